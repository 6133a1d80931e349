import { beforeEach, describe, expect, it } from 'vitest';
import { $, h, reset, setText, show } from './dom';

beforeEach(() => {
  document.body.innerHTML = '<div id="box"><span>old</span></div><p id="line" hidden></p>';
});

describe('h', () => {
  it('sets server text as text, never as markup', () => {
    const el = h('div', { class: 'row', 'data-name': 'Tide' }, '<img src=x onerror=alert(1)>');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.className).toBe('row');
    expect(el.dataset.name).toBe('Tide');
  });

  it('drops empty children and handles boolean attributes', () => {
    const el = h(
      'button',
      { disabled: true, hidden: false, title: null },
      null,
      false,
      undefined,
      'a',
      0,
      h('b', null, 'x'),
    );
    expect(el.hasAttribute('disabled')).toBe(true);
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.textContent).toBe('a0x');
    expect(el.childNodes).toHaveLength(3);
  });
});

describe('reset, $ and show', () => {
  it('replaces the children of a parent', () => {
    const box = $('box') as HTMLElement;
    reset(box, h('i', null, 'new'), 'tail');
    expect(box.innerHTML).toBe('<i>new</i>tail');
  });

  it('shows and hides by the hidden attribute and ignores unknown ids', () => {
    show('line', true);
    expect($('line')?.hidden).toBe(false);
    show('line', false);
    expect($('line')?.hidden).toBe(true);
    expect(() => show('nope', true)).not.toThrow();
    expect($('nope')).toBeNull();
  });
});

describe('setText', () => {
  it('puts text, never markup, into the widget and ignores unknown ids', () => {
    setText('line', '<b>Tide</b>');
    expect($('line')?.textContent).toBe('<b>Tide</b>');
    expect($('line')?.children).toHaveLength(0);
    expect(() => setText('nope', 'x')).not.toThrow();
  });
});
