import { beforeEach, describe, expect, it } from 'vitest';
import {
  $,
  h,
  listRow,
  reset,
  resetIfChanged,
  rowLine,
  setAttr,
  setClass,
  setHidden,
  setText,
  show,
} from './dom';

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

describe('writing only what differs', () => {
  function mutationsOf(work: () => void): number {
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    work();
    const count = observer.takeRecords().length;
    observer.disconnect();
    return count;
  }
  const box = () => $('box') as HTMLElement;

  it.each<[string, () => void, boolean]>([
    ['the same text', () => setText('box', 'old'), false],
    ['another text', () => setText('box', 'new'), true],
    ['hiding what is hidden', () => show('line', false), false],
    ['showing it', () => show('line', true), true],
    ['a class already set', () => setClass(box(), 'on', false), false],
    ['a class to set', () => setClass(box(), 'on', true), true],
    ['an attribute of the same value', () => setAttr(box(), 'id', 'box'), false],
    ['an attribute to change', () => setAttr(box(), 'aria-checked', 'true'), true],
    ['a hidden flag as it is', () => setHidden(box(), false), false],
    ['equal children', () => resetIfChanged(box(), h('span', null, 'old')), false],
    ['children that differ', () => resetIfChanged(box(), h('span', null, 'new')), true],
  ])('%s: the document changes = %s', (_what, work, changes) => {
    setText('box', 'old');
    expect(mutationsOf(work) > 0).toBe(changes);
  });

  it('keeps the nodes it holds when the new children are equal', () => {
    const held = box().firstChild;
    resetIfChanged(box(), h('span', null, 'old'));
    expect(box().firstChild).toBe(held);
    resetIfChanged(box(), h('b', null, 'old'), 'tail');
    expect(box().innerHTML).toBe('<b>old</b>tail');
  });
});

describe('listRow', () => {
  it.each<[string, Parameters<typeof listRow>, string]>([
    [
      'a plain row',
      [null, { main: [rowLine('title', 'Quill'), rowLine('sub', '在线')] }],
      '<div class="row"><div class="row-main"><div class="row-title">Quill</div><div class="row-sub">在线</div></div></div>',
    ],
    [
      'a row with a dot, its own classes and an end',
      [
        { class: 'row tappable', 'data-detail': 'Quill' },
        { lead: h('span', { class: 'dot' }), main: ['Q'], end: ['x'] },
      ],
      '<div class="row tappable" data-detail="Quill"><span class="dot"></span><div class="row-main">Q</div><div class="row-end">x</div></div>',
    ],
    [
      'a stacked row, its controls under the head',
      [null, { main: [rowLine('text', '<b>不是标记</b>')], actions: h('div', { class: 'seg' }) }],
      '<div class="row stack"><div class="row-head"><div class="row-main"><div class="row-text">&lt;b&gt;不是标记&lt;/b&gt;</div></div></div><div class="seg"></div></div>',
    ],
  ])('builds %s', (_case, args, markup) => {
    expect(listRow(...args).outerHTML).toBe(markup);
  });
});
