import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../core/hooks';
import { state } from '../core/state';
import { type Answer, type FakeServer, fakeServer, freshScreen, settle } from '../testing/kit';
import { closeTransfer, doTransfer, openTransfer, setTransferTab, showTransferBalance } from './transfer';

const URL = 'http://companion.test/api/transfer';

let server: FakeServer;
/** The answers to the next requests, in order. */
let replies: Answer[] = [];
const sent = () => server.sent.map(({ method, body }) => ({ method, body }));

function answer(body: object, status = 200): Answer {
  return { status, body };
}

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function fill(target: string, amount: string): void {
  el<HTMLInputElement>('f-trans-target').value = target;
  el<HTMLInputElement>('f-trans-amount').value = amount;
}

function message(): [string | null, string] {
  const line = el('transfer-msg');
  const tone = line.classList.contains('ok') ? 'ok' : line.classList.contains('err') ? 'err' : '';
  return [line.textContent, tone];
}

beforeEach(() => {
  freshScreen();
  replies = [];
  server = fakeServer({
    '*': (request) => {
      expect(request.url).toBe(URL);
      return replies.shift() ?? { status: 500, body: { ok: false, message: 'no reply scripted' } };
    },
  });
});

afterEach(() => {
  closeTransfer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('showTransferBalance', () => {
  it.each([
    [undefined, 'coins', '你现在有 —'],
    [{ coins: 12500, points: 40 }, 'coins', '你现在有 12.5K 金币'],
    [{ coins: 12500, points: 40 }, 'points', '你现在有 40 点券'],
    [{ coins: 5 }, 'points', '你现在有 —'],
    [{ coins: null }, 'coins', '你现在有 —'],
    [{ points: 0 }, 'points', '你现在有 0 点券'],
  ] as const)('balance %j on %s reads %s', (balance, kind, expected) => {
    state.transferBalance = balance;
    state.transferType = kind;
    showTransferBalance();
    expect(el('transfer-balance').textContent).toBe(expected);
  });
});

describe('setTransferTab', () => {
  it.each([
    ['points', 'points', '数量（点券，整数）'],
    ['coins', 'coins', '金额（金币）'],
    ['bogus', 'coins', '金额（金币）'],
  ])('%s chooses %s, marks its tab and sets the placeholder', (asked, kind, placeholder) => {
    state.transferBalance = { coins: 1000, points: 7 };
    setTransferTab(asked);
    expect(state.transferType).toBe(kind);
    expect(document.querySelector('[data-ttab].active')?.getAttribute('data-ttab')).toBe(kind);
    expect(document.querySelectorAll('[data-ttab].active')).toHaveLength(1);
    expect(el<HTMLInputElement>('f-trans-amount').placeholder).toBe(placeholder);
    expect(el('transfer-balance').textContent).toBe(
      kind === 'coins' ? '你现在有 1K 金币' : '你现在有 7 点券',
    );
  });
});

describe('openTransfer', () => {
  it('opens on the kind chosen before, empties the message and shows the balance that arrives', async () => {
    state.transferType = 'points';
    el('transfer-msg').textContent = '已转账';
    fill('Quill', '3');
    replies.push(answer({ ok: true, available: true, coins: 99, points: 1234567 }));
    openTransfer();
    expect(el('transfer-modal').hidden).toBe(false);
    expect(message()).toEqual(['', '']);
    expect(el<HTMLInputElement>('f-trans-amount').placeholder).toBe('数量（点券，整数）');
    await settle();
    expect(el('transfer-balance').textContent).toBe('你现在有 1.23M 点券');
    expect(sent()).toEqual([{ method: 'GET', body: undefined }]);
    expect(el<HTMLInputElement>('f-trans-target').value).toBe('Quill');
    expect(el<HTMLInputElement>('f-trans-amount').value).toBe('3');
  });

  it('says when the economy plugin is missing, keeps the last balance, and a tab tap rewrites the line', async () => {
    state.transferBalance = { available: true, coins: 50, points: 2 };
    replies.push(answer({ ok: true, available: false, coins: 0, points: 0 }));
    openTransfer();
    await settle();
    expect(el('transfer-balance').textContent).toBe('服务器没接上 OstrelECO，暂时不能转账');
    expect(state.transferBalance).toEqual({ available: true, coins: 50, points: 2 });
    setTransferTab('points');
    expect(el('transfer-balance').textContent).toBe('你现在有 2 点券');
  });

  // `ok` is not read from the balance: absent, false or true, the same reply reads the same.
  it.each<[string, object]>([
    ['without ok', {}],
    ['with ok false', { ok: false }],
    ['with ok true', { ok: true }],
  ])('reads a balance %s', async (_case, envelope) => {
    state.transferType = 'coins';
    replies.push(answer({ ...envelope, available: true, coins: 1234567, points: 5 }));
    openTransfer();
    await settle();
    expect(el('transfer-balance').textContent).toBe('你现在有 1.23M 金币');
    expect(state.transferBalance).toMatchObject({ coins: 1234567, points: 5 });
  });

  it.each<[string, object]>([
    ['without ok', {}],
    ['with ok false', { ok: false }],
  ])('says the economy plugin is missing for a reply %s', async (_case, envelope) => {
    replies.push(answer({ ...envelope, available: false }));
    openTransfer();
    await settle();
    expect(el('transfer-balance').textContent).toBe('服务器没接上 OstrelECO，暂时不能转账');
  });

  it('asks for the segment highlights 30 ms after opening', () => {
    const asked: number[] = [];
    const off = on('segSyncWanted', (afterMs) => asked.push(afterMs));
    replies.push('hold');
    openTransfer();
    off();
    expect(asked).toEqual([30]);
  });

  it('writes a failed balance request into the balance line', async () => {
    replies.push('fail');
    openTransfer();
    await settle();
    expect(el('transfer-balance').textContent).toContain('连不上 http://companion.test/api/transfer');
  });

  it('takes a balance that arrives after a tab change', async () => {
    replies.push('hold');
    openTransfer();
    setTransferTab('points');
    server.held[0].answer({ ok: true, available: true, coins: 1, points: 88 });
    await settle();
    expect(el('transfer-balance').textContent).toBe('你现在有 88 点券');
    expect(state.transferBalance).toMatchObject({ points: 88 });
  });
});

describe('doTransfer checks, in order', () => {
  it.each([
    ['', '', '要转给谁？'],
    ['   ', '0', '要转给谁？'],
    ['Quill', '', '金额要大于 0'],
    ['Quill', '0', '金额要大于 0'],
    ['Quill', '-5', '金额要大于 0'],
    // Infinity would go out as JSON null.
    ['Quill', '1e999', '金额要大于 0'],
    ['tideWALKER', '0', '金额要大于 0'],
    ['tideWALKER', '10', '不能转给自己'],
    [' Tidewalker ', '1.5', '不能转给自己'],
  ])('receiver %j with amount %j: %s, nothing sent', async (target, amount, expected) => {
    fill(target, amount);
    await doTransfer();
    expect(message()).toEqual([expected, 'err']);
    expect(sent()).toEqual([]);
  });
});

describe('doTransfer sending', () => {
  it('sends the trimmed receiver and the amount as a number, with the button busy meanwhile', async () => {
    state.transferType = 'points';
    fill('  Quill ', '1.5');
    replies.push('hold');
    const done = doTransfer();
    const go = el<HTMLButtonElement>('btn-transfer-go');
    expect(go.disabled).toBe(true);
    expect(go.textContent).toBe('转账中…');
    await settle();
    expect(sent()).toEqual([{ method: 'POST', body: { type: 'points', target: 'Quill', amount: 1.5 } }]);
    server.held[0].answer({ ok: false, message: '点券只能整数' }, 400);
    await done;
    expect(message()).toEqual(['点券只能整数', 'err']);
    expect(go.disabled).toBe(false);
    expect(go.textContent).toBe('确认转账');
    expect(el<HTMLInputElement>('f-trans-amount').value).toBe('1.5');
  });

  it.each([
    [{ ok: true }, '已转账', 'ok'],
    [{ ok: false }, '转账失败', 'err'],
  ])('a reply %j without a message reads %s', async (body, text, tone) => {
    fill('Quill', '10');
    replies.push(answer(body));
    await doTransfer();
    expect(message()).toEqual([text, tone]);
  });

  it('after a success empties the amount, toasts, and closes the sheet 900 ms later', async () => {
    vi.useFakeTimers();
    openTransferWith({ available: true, coins: 500, points: 0 });
    fill('Quill', '100');
    replies.push(answer({ ok: true, message: '已转给 Quill 100 金币' }));
    await doTransfer();
    expect(message()).toEqual(['已转给 Quill 100 金币', 'ok']);
    expect(el('toast').textContent).toBe('已转给 Quill 100 金币');
    expect(el<HTMLInputElement>('f-trans-amount').value).toBe('');
    vi.advanceTimersByTime(899);
    expect(el('transfer-modal').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el('transfer-modal').hidden).toBe(true);
    openTransferWith({ available: true, coins: 400, points: 0 });
    expect(message()).toEqual(['', '']);
    expect(el<HTMLInputElement>('f-trans-target').value).toBe('Quill');
  });

  it('a sheet reopened before the 900 ms are up stays open', async () => {
    vi.useFakeTimers();
    fill('Quill', '100');
    replies.push(answer({ ok: true }));
    await doTransfer();
    closeTransfer();
    openTransferWith({ available: true, coins: 1, points: 1 });
    vi.advanceTimersByTime(2000);
    expect(el('transfer-modal').hidden).toBe(false);
  });

  it('writes a failed request into the message line and frees the button', async () => {
    fill('Quill', '10');
    replies.push('fail');
    await doTransfer();
    expect(message()[0]).toContain('连不上');
    expect(message()[1]).toBe('err');
    expect(el<HTMLButtonElement>('btn-transfer-go').disabled).toBe(false);
  });
});

function openTransferWith(balance: object): void {
  replies.push(answer(balance));
  openTransfer();
}
