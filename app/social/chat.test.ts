import { afterEach, beforeEach, describe, expect, it, type MockInstance, onTestFinished, vi } from 'vitest';
import { state } from '../core/state';
import { fakeServer, feedIds, freshScreen, type Held, said, settle } from '../testing/kit';
import { notifyNewest } from './alerts';
import {
  chatQuery,
  clearChatFeed,
  loadChat,
  pollChat,
  renderChat,
  scrollChatBottom,
  sendChat,
  watchHandScrolls,
} from './chat';

vi.mock('./alerts', async (original) => {
  const real = await original<typeof import('./alerts')>();
  return { ...real, notifyNewest: vi.fn(), resetNoticeWatermark: vi.fn() };
});

let held: Held[];
const list = () => document.getElementById('chat-list') as HTMLElement;
const rowTexts = () => [...list().children].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 9, 5));
  freshScreen();
  state.page = 'chat';
  held = fakeServer({}, 'hold').held;
  vi.mocked(notifyNewest).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Answers the oldest unanswered request and lets its reply run. */
async function answerNext(body: unknown): Promise<void> {
  const next = held.shift();
  if (!next) throw new Error('no request is waiting');
  next.answer(body);
  await settle();
}

describe('the chat-page load', () => {
  it('asks with since, channel and, in the team channel only, the team', () => {
    expect(chatQuery()).toBe('?since=0&channel=world');
    Object.assign(state, { chatChannel: 'team', chatTeam: 'a&b c', chatLast: 42 });
    expect(chatQuery()).toBe('?since=42&channel=team&team=a%26b%20c');
    state.chatChannel = '';
    expect(chatQuery()).toBe('?since=42&channel=world');
  });

  it('collapses three loads asked in flight into one follow-up 150 ms after it settles', async () => {
    loadChat();
    loadChat();
    loadChat();
    loadChat();
    expect(held).toHaveLength(1);
    await answerNext({ ok: true, online: 3, messages: said(7, 8), last: 8 });
    expect(state.chatLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(held).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.map((r) => r.path)).toEqual(['/api/chat?since=8&channel=world']);
    await answerNext({ ok: true, messages: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(held).toHaveLength(0);
  });

  it('clears the flag after a failed request and changes nothing', async () => {
    state.chatMsgs = said(1);
    loadChat();
    held.shift()?.fail();
    await settle();
    expect(state.chatLoading).toBe(false);
    expect(feedIds()).toEqual([1]);
    expect(document.getElementById('chat-online')?.textContent).toBe('—');
  });

  it('ignores a reply whose ok is not true, the online count included', async () => {
    loadChat();
    await answerNext({ ok: false, online: 9, messages: said(1), last: 1 });
    expect(state.chatMsgs).toEqual([]);
    expect(state.chatLast).toBe(0);
    expect(document.getElementById('chat-online')?.textContent).toBe('—');
  });

  it('shows the online count and the empty-feed line for an empty answer', async () => {
    loadChat();
    await answerNext({ ok: true, online: 0, messages: [] });
    expect(document.getElementById('chat-online')?.textContent).toBe('0 人在线');
    expect(rowTexts()).toEqual(['还没有人说话，打个招呼？']);
  });

  it('sends nothing in the team channel without a chosen team, and draws the feed held', () => {
    Object.assign(state, { chatChannel: 'team', chatTeam: '', chatMsgs: said(4) });
    loadChat(true);
    expect(held).toHaveLength(0);
    expect(feedIds()).toEqual([4]);
    expect(rowTexts()).toHaveLength(1);
  });

  it('raises chatLast to last for an answer that only repeats held ids, without drawing', async () => {
    state.chatMsgs = said(1, 2);
    state.chatLast = 2;
    renderChat();
    vi.mocked(notifyNewest).mockClear();
    loadChat();
    await answerNext({ ok: true, messages: said(2), last: 5 });
    expect(state.chatLast).toBe(5);
    expect(notifyNewest).not.toHaveBeenCalled();
  });
});

describe('the since mark', () => {
  it.each([
    ['a larger last', { messages: said(4), last: 9 }, 9],
    ['a smaller last', { messages: said(4), last: 2 }, 3],
    ['no last: the newest id sent', { messages: said(6, 5) }, 6],
    ['a last without messages', { messages: [], last: 9 }, 3],
  ])('after an answer with %s', async (_what, reply, since) => {
    state.chatLast = 3;
    loadChat();
    await answerNext({ ok: true, ...reply });
    expect(state.chatLast).toBe(since);
  });
});

describe('merging replies into the feed', () => {
  it('lets the oldest entry leave a full feed of 200 for one fresh message', async () => {
    state.chatMsgs = said(...Array.from({ length: 200 }, (_, i) => i + 1));
    state.chatLast = 200;
    loadChat();
    await answerNext({ ok: true, messages: said(201), last: 201 });
    expect(state.chatMsgs).toHaveLength(200);
    expect(feedIds()[0]).toBe(2);
    expect(feedIds().at(-1)).toBe(201);
  });

  it('keeps id order and holds nothing twice when overlapping replies arrive out of order', async () => {
    loadChat();
    // A stalled load released: a second one goes out while the first is still open.
    state.chatLoading = false;
    loadChat();
    const [first, second] = held;
    second.answer({ ok: true, messages: said(5, 6, 7), last: 7 });
    await settle();
    first.answer({ ok: true, messages: said(3, 4, 5, 6), last: 6 });
    await settle();
    expect(feedIds()).toEqual([3, 4, 5, 6, 7]);
    expect(state.chatLast).toBe(7);
    expect(rowTexts().map((t) => t?.slice(-6))).toEqual(['line 3', 'line 4', 'line 5', 'line 6', 'line 7']);
  });

  it('keeps the last 200 of a reset answer of 250, all drawn fresh, and starts the watermark again', async () => {
    const { resetNoticeWatermark } = await import('./alerts');
    state.chatMsgs = said(900, 901);
    state.chatLast = 901;
    state.chatRenderedMax = 901;
    loadChat();
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    await answerNext({ ok: true, reset: true, messages: said(...ids), last: 250 });
    expect(feedIds()).toEqual(ids.slice(50));
    expect(state.chatLast).toBe(250);
    expect(resetNoticeWatermark).toHaveBeenCalled();
    // The older rows follow the first paint, a few per frame.
    await vi.advanceTimersByTimeAsync(1000);
    expect(list().querySelectorAll('.msg.fresh')).toHaveLength(200);
    expect(state.chatRenderedMax).toBe(250);
  });

  it('empties the feed for a reset answer without messages and shows the empty line', async () => {
    state.chatMsgs = said(50);
    state.chatLast = 50;
    renderChat();
    loadChat();
    await answerNext({ ok: true, reset: true, messages: [], last: 0 });
    expect(state.chatMsgs).toEqual([]);
    expect(state.chatLast).toBe(0);
    expect(rowTexts()).toEqual(['还没有人说话，打个招呼？']);
  });
});

describe('a load that fails with nothing to show', () => {
  const failNext = async () => {
    held.shift()?.fail();
    await settle();
  };

  it.each([
    ['fails', failNext, '聊天读取失败，稍后会自动重试'],
    ['is refused without a reason', () => answerNext({ ok: false }), '聊天读取失败，稍后会自动重试'],
    [
      'is refused with a reason',
      () => answerNext({ ok: false, message: '你不在这个队伍里' }),
      '聊天读取失败，稍后会自动重试',
    ],
    [
      'answers 500 with a bare string',
      async () => {
        held.shift()?.answer('<html>', 500);
        await settle();
      },
      '聊天读取失败，稍后会自动重试',
    ],
  ])(
    'says the chat could not be read, not that nobody spoke, when a reset load %s',
    async (_case, outcome, line) => {
      state.chatMsgs = said(3);
      renderChat();
      loadChat(true);
      await outcome();
      expect(rowTexts()).toEqual([line]);
    },
  );

  it('keeps the rows held when a later load fails', async () => {
    loadChat();
    await answerNext({ ok: true, messages: said(1, 2), last: 2 });
    loadChat();
    await failNext();
    expect(rowTexts()).toEqual(['line 1', 'line 2'].map((t) => expect.stringContaining(t)));
  });

  it('keeps saying so through a change of view until a load answers, then shows the empty text', async () => {
    loadChat(true);
    await failNext();
    clearChatFeed(true);
    renderChat();
    expect(rowTexts()).toEqual(['聊天读取失败，稍后会自动重试']);
    loadChat();
    await answerNext({ ok: true, messages: [] });
    expect(rowTexts()).toEqual(['还没有人说话，打个招呼？']);
  });

  it('draws the messages of the first load that answers after a failure', async () => {
    loadChat(true);
    await failNext();
    loadChat();
    await answerNext({ ok: true, messages: said(5), last: 5 });
    expect(rowTexts()).toEqual([expect.stringContaining('line 5')]);
  });

  it('forgets the failure for the next account', async () => {
    loadChat(true);
    await failNext();
    state.token = 'another';
    clearChatFeed(true);
    renderChat();
    expect(rowTexts()).toEqual(['还没有人说话，打个招呼？']);
  });
});

describe('late replies of an earlier view', () => {
  it.each([
    ['a reset load', () => loadChat(true)],
    ['a change of view', () => clearChatFeed(true)],
    ['a sign-out', () => Object.assign(state, { token: '', chatMsgs: [] })],
  ])('drops a chat-page reply asked before %s', async (_what, supersede) => {
    loadChat();
    supersede();
    await answerNext({ ok: true, online: 4, messages: said(11, 12), last: 12 });
    expect(state.chatMsgs).toEqual([]);
    expect(state.chatLast).toBe(0);
    expect(document.getElementById('chat-online')?.textContent).toBe('—');
  });

  it('drops an off-page reply that arrives after the chat page reloaded its feed', async () => {
    state.page = 'me';
    pollChat();
    state.page = 'chat';
    loadChat(true);
    await answerNext({ messages: said(30), last: 30 });
    expect(state.chatMsgs).toEqual([]);
    await answerNext({ ok: true, messages: said(29, 30), last: 30 });
    expect(feedIds()).toEqual([29, 30]);
  });

  it('lets the follow-up of a superseded load ask from the beginning of the new view', async () => {
    state.chatLast = 40;
    loadChat();
    loadChat(true);
    await answerNext({ ok: true, messages: said(41), last: 41 });
    await vi.advanceTimersByTimeAsync(150);
    expect(held.map((r) => r.path)).toEqual(['/api/chat?since=0&channel=world']);
  });
});

describe('the off-page poll', () => {
  beforeEach(() => {
    state.page = 'me';
  });

  it('asks with since alone, merges the fresh entries, lights the dot and alerts for them only', async () => {
    state.chatMsgs = said(1, 2);
    state.chatLast = 2;
    pollChat();
    expect(held[0].path).toBe('/api/chat?since=2');
    await answerNext({ ok: true, messages: said(2, 3), last: 3 });
    expect(feedIds()).toEqual([1, 2, 3]);
    expect(state.chatLast).toBe(3);
    expect(document.getElementById('chat-dot')?.hidden).toBe(false);
    expect(notifyNewest).toHaveBeenCalledWith(said(3));
  });

  it('lights the dot but raises no alert while alerts are suppressed after a return', async () => {
    state.suppressPop = true;
    pollChat();
    await answerNext({ ok: true, messages: said(8), last: 8 });
    expect(document.getElementById('chat-dot')?.hidden).toBe(false);
    expect(notifyNewest).not.toHaveBeenCalled();
  });

  it('leaves everything as it was for an empty or failed answer', async () => {
    state.chatMsgs = said(1);
    pollChat();
    await answerNext({ ok: true, messages: [] });
    pollChat();
    held.shift()?.fail();
    await settle();
    expect(feedIds()).toEqual([1]);
    expect(document.getElementById('chat-dot')?.hidden).toBe(true);
  });

  // The off-page poll does not test `ok`: the same messages light the dot and alert however it reads.
  it.each([
    ['without ok', { messages: said(2), last: 2 }],
    ['with ok as text', { ok: 'true', messages: said(2), last: 2 }],
    ['with ok false', { ok: false, messages: said(2), last: 2 }],
    ['with ok true', { ok: true, messages: said(2), last: 2 }],
  ])('merges the fresh entries of an answer %s, lights the dot and alerts', async (_case, body) => {
    state.chatMsgs = said(1);
    state.chatLast = 1;
    pollChat();
    await answerNext(body);
    expect(feedIds()).toEqual([1, 2]);
    expect(state.chatLast).toBe(2);
    expect(document.getElementById('chat-dot')?.hidden).toBe(false);
    expect(notifyNewest).toHaveBeenCalledWith(said(2));
  });

  it('takes nothing from an answer that is no object', async () => {
    state.chatMsgs = said(1);
    state.chatLast = 1;
    pollChat();
    await answerNext(['not', 'a', 'reply']);
    expect(feedIds()).toEqual([1]);
    expect(state.chatLast).toBe(1);
    expect(document.getElementById('chat-dot')?.hidden).toBe(true);
    expect(notifyNewest).not.toHaveBeenCalled();
  });
});

describe('drawing the feed', () => {
  it('draws notices, bubbles, labels and the own app message at the right', () => {
    state.chatMsgs = [
      {
        id: 1,
        name: 'Nimbus',
        text: 'Nimbus 上线了',
        time: new Date(2026, 2, 14, 8, 7).getTime(),
        source: 'notice',
      },
      {
        id: 2,
        name: 'Tidewalker',
        text: '我在 App 里',
        time: new Date(2026, 2, 14, 8, 9).getTime(),
        source: 'app',
      },
      {
        id: 3,
        name: 'Tidewalker',
        text: '我在游戏里',
        time: new Date(2026, 2, 14, 18, 30).getTime(),
        source: 'game',
      },
      { id: 4, name: 'Console', text: '维护通知', source: 'console' },
      { id: 5, name: 'Quill', text: '第一行\n第二行', time: 1, source: 'link' },
    ];
    renderChat();
    const rows = [...list().children] as HTMLElement[];
    expect(rows.map((r) => r.className)).toEqual([
      'msg-notice',
      'msg mine fresh',
      'msg fresh',
      'msg console fresh',
      'msg fresh',
    ]);
    expect(rows[0].textContent).toBe('Nimbus 上线了 · 08:07');
    expect(rows[1].querySelector('.msg-meta')?.textContent).toBe('Tidewalker · 08:09 · App');
    expect(rows[2].querySelector('.msg-meta')?.textContent).toBe('Tidewalker · 18:30 · 游戏');
    // Without a time the moment of drawing shows.
    expect(rows[3].querySelector('.msg-meta')?.textContent).toBe('Console · 09:05');
    expect(rows[4].querySelector('.msg-meta')?.textContent).toMatch(/^Quill · \d\d:\d\d · QV2安卓端$/);
    expect(rows[4].querySelector('.bubble')?.textContent).toBe('第一行\n第二行');
    expect(state.chatRenderedMax).toBe(5);
  });

  it('shows server text as text, never as markup', () => {
    state.chatMsgs = [{ id: 1, name: '<b>x</b>', text: '<img src=x onerror=alert(1)>', source: 'game' }];
    renderChat();
    expect(list().querySelector('img')).toBeNull();
    expect(list().querySelector('.bubble')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('marks as fresh only the entries above the rendered-max marker', () => {
    state.chatMsgs = said(1, 2);
    renderChat();
    state.chatMsgs = [...state.chatMsgs, ...said(3)];
    renderChat();
    const fresh = [...list().querySelectorAll('.msg')].map((el) => el.classList.contains('fresh'));
    expect(fresh).toEqual([true, true, true]);
    state.chatRenderedMax = 3;
    state.chatMsgs = said(2, 3);
    renderChat();
    expect(list().querySelectorAll('.msg.fresh')).toHaveLength(0);
  });

  it('hands the whole feed to the alerts unless they are suppressed', () => {
    state.chatMsgs = said(1, 2);
    renderChat();
    expect(notifyNewest).toHaveBeenCalledWith(state.chatMsgs);
    vi.mocked(notifyNewest).mockClear();
    state.suppressPop = true;
    renderChat();
    expect(notifyNewest).not.toHaveBeenCalled();
  });

  it('changes nothing in the document for a poll that brings nothing new, and only appends for one that does', async () => {
    loadChat(true);
    await answerNext({ ok: true, online: 5, messages: said(1, 2, 3), last: 3 });
    await vi.advanceTimersByTimeAsync(500);
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });

    loadChat();
    await answerNext({ ok: true, online: 5, messages: [], last: 3 });
    loadChat();
    await answerNext({ ok: true, online: 5, messages: said(3), last: 3 });
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);

    loadChat();
    await answerNext({ ok: true, online: 6, messages: said(4), last: 4 });
    await vi.advanceTimersByTimeAsync(500);
    const inFeed = seen.filter((r) => r.target === list());
    expect(inFeed.flatMap((r) => [...r.removedNodes])).toEqual([]);
    expect(inFeed.flatMap((r) => [...r.addedNodes]).map((n) => n.textContent?.slice(-6))).toEqual(['line 4']);
    // The online count did change, so the observer is known to be listening.
    expect(seen.some((r) => r.target === document.getElementById('chat-online'))).toBe(true);
    observer.disconnect();
  });
});

describe('a long feed drawn anew', () => {
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const shownIds = () => [...list().children].map((row) => Number(row.textContent?.split('line ')[1]));
  const say = () => document.getElementById('chat-say')?.textContent ?? '';
  // Frames run only when the test says so; a cancelled one never runs.
  let queued: Map<number, FrameRequestCallback>;
  let frameIds = 0;
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const due = [...queued.values()];
      queued.clear();
      for (const frame of due) frame(Date.now());
    }
    await settle();
  };

  beforeEach(() => {
    queued = new Map();
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
      queued.set(++frameIds, frame);
      return frameIds;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  });

  async function resetTo(first: number, last: number): Promise<void> {
    loadChat(true);
    await answerNext({ ok: true, reset: true, messages: said(...ids(first, last)), last });
  }

  it('shows the newest rows at once, enough to fill the screen, and the older ones above them after that paint', async () => {
    await resetTo(1, 200);
    const first = shownIds();
    // happy-dom's screen is 768 px high: 12 rows of 64 px at least.
    expect(first).toEqual(ids(189, 200));
    // Nothing more in the frame that paints them; then 25 older rows a frame.
    await frames(1);
    expect(shownIds()).toEqual(first);
    await frames(1);
    expect(shownIds()).toEqual(ids(164, 200));
    await frames(1);
    expect(shownIds()).toEqual(ids(139, 200));
    await frames(20);
    expect(shownIds()).toEqual(ids(1, 200));
    expect(list().querySelectorAll('.later')).toHaveLength(188);
    expect(list().querySelectorAll('.later.fresh')).toHaveLength(188);
    expect(state.chatRenderedMax).toBe(200);
  });

  it('lays out at once the older rows put in near the view, and those far from it only when they come near', async () => {
    await resetTo(1, 200);
    await frames(2);
    // happy-dom lays nothing out: the drawn rows stand at the top of the window, near the view.
    expect(list().querySelectorAll('.later:not(.far)')).toHaveLength(25);
    // Off the chat page nothing is in view.
    state.page = 'me';
    await frames(1);
    expect(list().querySelectorAll('.later.far')).toHaveLength(25);
  });

  it('puts the view back by the height of the rows put in above it', async () => {
    // Rows 70 px high, stacked from the list's top: a row's top in the window is its place times 70.
    const tops = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const at = [...(this.parentElement?.children ?? [])].indexOf(this);
      return { top: at * 70 } as DOMRect;
    });
    const scrolls = vi.spyOn(window, 'scrollBy').mockImplementation(() => undefined);
    await resetTo(1, 200);
    await frames(2);
    expect(scrolls).toHaveBeenLastCalledWith(0, 25 * 70);
    await frames(1);
    expect(scrolls).toHaveBeenCalledTimes(2);
    tops.mockRestore();
    scrolls.mockRestore();
  });

  it('draws a short feed whole at once', async () => {
    await resetTo(1, 8);
    expect(shownIds()).toEqual(ids(1, 8));
    await frames(20);
    expect(shownIds()).toEqual(ids(1, 8));
    expect(list().querySelector('.later')).toBeNull();
  });

  it('counts a notice as a shorter row', async () => {
    loadChat(true);
    const notices = said(...ids(1, 40)).map((m) => ({ ...m, source: 'notice' }));
    await answerNext({ ok: true, reset: true, messages: notices, last: 40 });
    // 768 px at 32 px a notice.
    expect(list().children).toHaveLength(24);
  });

  it('keeps the feed exact when a reply brings new messages while older rows still wait', async () => {
    await resetTo(1, 200);
    await frames(3);
    loadChat();
    await answerNext({ ok: true, messages: said(201, 202), last: 202 });
    expect(shownIds().slice(-3)).toEqual([200, 201, 202]);
    // Only the new messages are news; the older rows coming in later are not.
    expect(say()).toBe('Nimbus：line 201\nNimbus：line 202');
    await frames(20);
    expect(shownIds()).toEqual(ids(3, 202));
    expect(feedIds()).toEqual(ids(3, 202));
    expect(say()).toBe('Nimbus：line 201\nNimbus：line 202');
    expect(list().querySelectorAll('.fresh:not(.later)')).toHaveLength(14);
  });

  it('draws the rest at once when the oldest drawn row has left the feed meanwhile', async () => {
    await resetTo(1, 200);
    loadChat();
    await answerNext({ ok: true, messages: said(...ids(201, 390)), last: 390 });
    expect(shownIds()).toEqual(ids(191, 390));
    await frames(20);
    expect(shownIds()).toEqual(ids(191, 390));
  });

  const feedOf = (first: number, last: number) => () => expect(shownIds()).toEqual(ids(first, last));
  it.each([
    ['another reset', () => resetTo(501, 700), feedOf(501, 700)],
    [
      'a switch to another view and its reply',
      async () => {
        clearChatFeed(true);
        renderChat();
        loadChat();
        await answerNext({ ok: true, messages: said(...ids(801, 900)), last: 900 });
      },
      feedOf(801, 900),
    ],
    [
      'the feed emptied (a sign-out)',
      async () => {
        clearChatFeed(true);
        renderChat();
      },
      () => expect(rowTexts()).toEqual(['还没有人说话，打个招呼？']),
    ],
  ])('leaves only the new feed after %s while older rows still wait', async (_what, next, check) => {
    await resetTo(1, 200);
    await frames(3);
    await next();
    await frames(30);
    check();
    expect(new Set(shownIds()).size).toBe(list().children.length);
  });

  it('lets the older rows of a second reset wait for that reset’s own first paint', async () => {
    await resetTo(1, 200);
    await frames(1);
    await resetTo(501, 700);
    expect(shownIds()).toEqual(ids(689, 700));
    await frames(1);
    expect(shownIds()).toEqual(ids(689, 700));
    await frames(30);
    expect(shownIds()).toEqual(ids(501, 700));
  });

  it('adds nothing to a list that something else emptied meanwhile', async () => {
    await resetTo(1, 200);
    list().replaceChildren();
    await frames(30);
    expect(list().children).toHaveLength(0);
  });
});

describe('following the newest message', () => {
  let scrolls: MockInstance<typeof window.scrollTo>;
  let frames: FrameRequestCallback[];
  const pageBottoms = () => scrolls.mock.calls.map((call) => call[1]);
  const nextFrame = () => {
    for (const frame of frames.splice(0)) frame(Date.now());
  };

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    scrolls = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(list(), 'scrollHeight', { configurable: true, value: 900 });
  });

  afterEach(() => {
    scrolls.mockRestore();
    Reflect.deleteProperty(document.documentElement, 'scrollHeight');
  });

  it('brings the end into view before the next paint, on the frame after it, after 60 ms and after 200 ms', async () => {
    scrollChatBottom();
    // Nothing is read or scrolled in the task that drew the rows: that would force their layout.
    expect(scrolls).not.toHaveBeenCalled();
    nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(list().scrollTop).toBe(900);
    nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(59);
    expect(scrolls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(140);
    expect(scrolls).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolls).toHaveBeenCalledTimes(4);
    expect(pageBottoms()).toEqual(Array(4).fill(Math.max(0, 2000 - window.innerHeight)));
  });

  it.each(['touchmove', 'wheel'])(
    'leaves a reader who scrolls by hand (%s) where they went',
    async (type) => {
      // Start-up counts the reader's own scrolling.
      const unwatch = watchHandScrolls();
      onTestFinished(unwatch);
      scrollChatBottom();
      nextFrame();
      expect(scrolls).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10);
      window.dispatchEvent(new Event(type));
      nextFrame();
      await vi.advanceTimersByTimeAsync(500);
      expect(scrolls).toHaveBeenCalledTimes(1);
      // The next drawing that asks for the newest message follows it again.
      scrollChatBottom();
      nextFrame();
      expect(scrolls).toHaveBeenCalledTimes(2);
    },
  );

  it('never scrolls the page above its top', () => {
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 10 });
    scrollChatBottom();
    nextFrame();
    expect(pageBottoms()).toEqual([0]);
  });

  it.each([
    ['another page is shown', () => Object.assign(state, { page: 'me' })],
    ['the team block is shown', () => Object.assign(state, { chatChannel: 'manage' })],
    ['the feed is hidden', () => Object.assign(list(), { hidden: true })],
  ])('does nothing while %s', async (_why, hide) => {
    hide();
    scrollChatBottom();
    nextFrame();
    await vi.advanceTimersByTimeAsync(300);
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('tests the feed again at each later attempt', async () => {
    scrollChatBottom();
    nextFrame();
    state.page = 'me';
    nextFrame();
    await vi.advanceTimersByTimeAsync(300);
    expect(scrolls).toHaveBeenCalledTimes(1);
  });

  it('keeps a pending scroll through an empty drawing and honours it at the first non-empty one', () => {
    state.chatScrollPending = true;
    renderChat();
    expect(scrolls).not.toHaveBeenCalled();
    expect(state.chatScrollPending).toBe(true);
    state.chatMsgs = said(1);
    renderChat();
    expect(state.chatScrollPending).toBe(false);
    nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
  });

  it('follows fresh entries of a load, and stays put for an answer that brings none', async () => {
    state.chatMsgs = said(1);
    state.chatLast = 1;
    loadChat();
    await answerNext({ ok: true, messages: said(1), last: 1 });
    nextFrame();
    expect(scrolls).not.toHaveBeenCalled();
    loadChat();
    await answerNext({ ok: true, messages: said(2), last: 2 });
    nextFrame();
    expect(scrolls).toHaveBeenCalled();
  });

  it('scrolls once more 260 ms after a send that the server accepts', async () => {
    (document.getElementById('f-chat') as HTMLInputElement).value = 'hi';
    const sending = sendChat();
    held.shift()?.answer({ ok: true });
    await sending;
    await vi.advanceTimersByTimeAsync(259);
    nextFrame();
    expect(scrolls).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  const input = () => document.getElementById('f-chat') as HTMLInputElement;
  const toast = () => document.getElementById('toast') as HTMLElement;

  it('sends nothing for blanks and keeps them in the input', async () => {
    input().value = '   ';
    await sendChat();
    expect(held).toHaveLength(0);
    expect(input().value).toBe('   ');
    expect(state.chatScrollPending).toBe(true);
  });

  it('posts the trimmed text to the team channel with the team, then loads the feed', async () => {
    Object.assign(state, { chatChannel: 'team', chatTeam: 'reef' });
    input().value = '  集合了  ';
    const sending = sendChat();
    expect(input().value).toBe('');
    const post = held.shift();
    expect(post?.method).toBe('POST');
    expect(post?.raw).toBe('{"message":"集合了","channel":"team","team":"reef"}');
    post?.answer({ ok: true });
    await sending;
    expect(held.map((r) => r.path)).toEqual(['/api/chat?since=0&channel=team&team=reef']);
  });

  it.each([
    [{ ok: false, message: '说太快了，歇一下' }, '说太快了，歇一下'],
    [{ ok: false }, '发送失败'],
  ])('toasts a refused send (%j) and puts the text back into the emptied input', async (reply, shown) => {
    input().value = ' hi ';
    const sending = sendChat();
    expect(input().value).toBe('');
    const post = held.shift();
    expect(post?.raw).toBe('{"message":"hi","channel":"world"}');
    post?.answer(reply);
    await sending;
    expect(toast().textContent).toBe(shown);
    expect(input().value).toBe('hi');
    expect(held).toHaveLength(0);
  });

  it('toasts the failure text of a request that fails and puts the text back', async () => {
    input().value = 'hi';
    const sending = sendChat();
    held.shift()?.fail();
    await sending;
    expect(toast().textContent).toMatch(/^连不上 http:\/\/companion\.test/);
    expect(input().value).toBe('hi');
  });

  it('leaves what the player typed while a failed send was on its way', async () => {
    input().value = 'first';
    const sending = sendChat();
    input().value = 'second';
    held.shift()?.fail();
    await sending;
    expect(input().value).toBe('second');
  });

  it('gives nothing back when the session is gone: the screen goes to the login', async () => {
    input().value = 'hi';
    const sending = sendChat();
    held.shift()?.answer({ ok: false, message: '登录已过期' }, 401);
    await sending;
    expect(input().value).toBe('');
  });

  it('keeps the input empty after a send the server took', async () => {
    input().value = 'hi';
    const sending = sendChat();
    held.shift()?.answer({ ok: true });
    await sending;
    expect(input().value).toBe('');
  });
});
