import { beforeEach, describe, expect, it } from 'vitest';
import { freshScreen } from '../testing/kit';
import { askConfirm, askText } from './dialogs';

// The real screen, laid once: the dialog wires its buttons the first time it asks.
freshScreen();

const el = (id: string) => document.getElementById(id) as HTMLInputElement;
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

beforeEach(() => {
  el('dialog').hidden = true;
});

describe('askConfirm', () => {
  it.each([
    ['btn-dialog-ok', true],
    ['btn-dialog-cancel', false],
  ])('answers through %s with %s and closes', async (button, answer) => {
    const asked = askConfirm('确定退出这个队伍？');
    expect(el('dialog').hidden).toBe(false);
    expect(el('dialog-text').textContent).toBe('确定退出这个队伍？');
    expect(el('f-dialog').hidden).toBe(true);
    el(button).click();
    await expect(asked).resolves.toBe(answer);
    expect(el('dialog').hidden).toBe(true);
  });
});

describe('askText', () => {
  it('offers the default answer and returns what was typed on Enter', async () => {
    const asked = askText('邀请谁？（要在线）', '10');
    expect(el('f-dialog').hidden).toBe(false);
    expect(el('f-dialog').value).toBe('10');
    el('f-dialog').value = ' Nimbus ';
    key('Enter');
    await expect(asked).resolves.toBe(' Nimbus ');
  });

  it('gives null on Escape', async () => {
    const asked = askText('原因（可留空）', 'App 管理员操作');
    key('Escape');
    await expect(asked).resolves.toBeNull();
  });

  it('asks a second question only after the first is answered', async () => {
    const first = askText('第一', 'a');
    const second = askConfirm('第二');
    expect(el('dialog-text').textContent).toBe('第一');
    el('btn-dialog-ok').click();
    await expect(first).resolves.toBe('a');
    expect(el('dialog-text').textContent).toBe('第二');
    expect(el('dialog').hidden).toBe(false);
    el('btn-dialog-cancel').click();
    await expect(second).resolves.toBe(false);
    expect(el('dialog').hidden).toBe(true);
  });

  it('is not answered by the Enter in an outside field that asked it', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    let asked: Promise<boolean> | undefined;
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') asked = askConfirm('这条命令很危险，确定执行？');
    });
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(el('dialog').hidden).toBe(false);
    el('btn-dialog-cancel').click();
    await expect(asked).resolves.toBe(false);
    field.remove();
  });

  it.each([
    ['f-dialog', '10'],
    ['btn-dialog-cancel', 'open'],
    ['btn-dialog-ok', 'open'],
  ])('Enter on %s inside the dialog gives %s', async (id, outcome) => {
    const asked = askText('给 Nimbus 开「禁言」多少分钟？（留空 = 永久）', '10');
    el(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    if (outcome === 'open') {
      // A focused button answers through its own click, never through the key.
      expect(el('dialog').hidden).toBe(false);
      el('btn-dialog-cancel').click();
      await expect(asked).resolves.toBeNull();
    } else {
      await expect(asked).resolves.toBe(outcome);
    }
  });

  it('ignores keys while no question is open', () => {
    key('Enter');
    expect(el('dialog').hidden).toBe(true);
  });
});
