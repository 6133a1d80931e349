import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, el, fakeServer, freshScreen } from '../testing/kit';
import { api, forgetRepliesInFlight } from './api';
import { noteAnswer } from './reach';
import { state } from './state';

const line = () => el('conn-line');

/** Sends one request that gets this answer and waits for it to settle, however it ends. */
async function ask(answer: Answer): Promise<void> {
  fakeServer({ '*': answer });
  const pending = api('/api/me', { quiet: true }).catch(() => undefined);
  await vi.advanceTimersByTimeAsync(10_000);
  await pending;
}

beforeEach(() => {
  vi.useFakeTimers();
  freshScreen();
  noteAnswer();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the line that says the server is out of reach', () => {
  it('reads as the text the players are told', () => {
    expect(line().textContent).toBe('连不上服务器，正在重试…');
    expect(line().closest('[role="status"]')).not.toBeNull();
  });

  it.each<[string, Answer]>([
    ['refused connections', 'fail'],
    ['time-outs', { headersAfterMs: 60_000 }],
    ['bodies broken off', { bodyFails: true }],
  ])('comes up at the second of two %s in a row, not at the first', async (_case, answer) => {
    await ask(answer);
    expect(line().hidden).toBe(true);
    await ask(answer);
    expect(line().hidden).toBe(false);
    await ask(answer);
    expect(line().hidden).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a success', { body: { ok: true } }],
    ['a refusal', { status: 403, body: { ok: false, message: '没有权限' } }],
    ['a server error', { status: 500, body: { ok: false } }],
    ['a lost session', { status: 401, body: { ok: false } }],
    ['a reply that is not JSON', { raw: '<html>' }],
  ])('goes at the first answer, %s included', async (_case, answer) => {
    await ask('fail');
    await ask('fail');
    expect(line().hidden).toBe(false);
    await ask(answer);
    expect(line().hidden).toBe(true);
  });

  it('counts only misses in a row: an answer between two misses starts the count again', async () => {
    await ask('fail');
    await ask({ body: { ok: true } });
    await ask('fail');
    expect(line().hidden).toBe(true);
  });

  it('forgets the misses of a server left, and those of its requests still on their way', async () => {
    await ask('fail');
    fakeServer({ '*': 'fail' });
    // Its answer belongs to the server left and is dropped.
    void api('/api/me', { quiet: true }).catch(() => undefined);
    forgetRepliesInFlight();
    state.server = 'http://other.test:49282';
    await vi.advanceTimersByTimeAsync(100);
    await ask('fail');
    expect(line().hidden).toBe(true);
  });

  it('goes when another server is chosen', async () => {
    await ask('fail');
    await ask('fail');
    forgetRepliesInFlight();
    expect(line().hidden).toBe(true);
  });
});
