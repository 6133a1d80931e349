import { $, h, show } from '../core/dom';
import { listen, type Undo, undoAll } from '../core/listen';
import { toast } from '../core/messages';
import type { Json } from '../core/reply';
import { type Failure, readReply, request } from '../core/request';
import { sessionKey, state } from '../core/state';
import type { ChatMessage } from '../core/types';
import { notifyNewest, resetNoticeWatermark } from './alerts';
import { FEED_CAP, freshEntries, idOf, mergeById, messagesOf } from './chat-feed';
import { beginChatLoad, endChatLoad } from './chat-load';
import { chatRow } from './chat-rows';
import { sayNewMessages } from './chat-say';

/*
 * The feed: this module alone writes `chatMsgs`, `chatLast`, `chatRenderedMax` and `chatScrollPending`
 * of `state`; the loading flags belong to chat-load.
 */

const SENT_SCROLL_MS = 260;
const EMPTY_FEED = '还没有人说话，打个招呼？';
const LOAD_FAILED = '聊天读取失败，稍后会自动重试';

// The session whose last chat-page load failed, none having answered since: an empty feed then means
// "not known", and says so rather than that nobody has spoken.
let failedFor: string | undefined;

function loadFailedText(): string | undefined {
  return failedFor === sessionKey() ? LOAD_FAILED : undefined;
}

// Every emptying of the feed for another view (a reset load, another channel or team, a wiped log) starts
// a new view; a reply asked for by an earlier one is dropped, since nothing in it tells which view it serves.
let feedView = 0;

const rows = new WeakMap<ChatMessage, HTMLElement>();
let emptyLine: HTMLElement | undefined;

interface Ticket {
  view: number;
  session: string;
}

function ticket(): Ticket {
  return { view: feedView, session: sessionKey() };
}

function isCurrent(t: Ticket): boolean {
  return t.view === feedView && t.session === sessionKey();
}

/** The channel of the current view; none set counts as the public chat. */
export function viewChannel(): string {
  return state.chatChannel || 'world';
}

/** The next drawing of the feed brings the newest message into view. */
export function wantNewestInView(): void {
  state.chatScrollPending = true;
}

/** Empties the feed for another view; the rendered-max marker goes back to 0 where the view asks it. */
export function clearChatFeed(resetMarker: boolean): void {
  feedView += 1;
  state.chatMsgs = [];
  state.chatLast = 0;
  if (resetMarker) state.chatRenderedMax = 0;
}

export function chatQuery(): string {
  const channel = viewChannel();
  const team = channel === 'team' ? `&team=${encodeURIComponent(state.chatTeam)}` : '';
  return `?since=${state.chatLast}&channel=${encodeURIComponent(channel)}${team}`;
}

export function chatListVisible(): boolean {
  const list = $('chat-list');
  return state.page === 'chat' && viewChannel() !== 'manage' && list !== null && !list.hidden;
}

// A server that leaves `last` out still moves `since` on, to the newest id it sent, rather than being
// asked for the same messages again on every tick.
function raiseLast(data: Json, messages: ChatMessage[]): void {
  const last = Number(data.last);
  const top = data.last !== undefined && Number.isFinite(last) ? last : Math.max(0, ...messages.map(idOf));
  if (top > state.chatLast) state.chatLast = top;
}

// Written only when it changes, so a poll that brings nothing new leaves the document untouched.
function showOnline(online: unknown): void {
  const el = $('chat-online');
  const text = `${Number(online) || 0} 人在线`;
  if (el && el.textContent !== text) el.textContent = text;
}

function applyPageReply(data: Json, asked: Ticket): void {
  if (!isCurrent(asked)) return;
  failedFor = undefined;
  showOnline(data.online);
  const messages = messagesOf(data);
  const wiped = data.reset === true;
  if (wiped) {
    // The server's numbering started over: what is held, and the marks set from it, mean nothing now.
    clearChatFeed(true);
    resetNoticeWatermark();
  }
  if (messages.length > 0) {
    let freshCount: number;
    if (wiped) {
      state.chatMsgs = messages.slice(-FEED_CAP);
      freshCount = state.chatMsgs.length;
    } else {
      const fresh = freshEntries(state.chatMsgs, messages);
      state.chatMsgs = mergeById(state.chatMsgs, fresh);
      freshCount = fresh.length;
    }
    raiseLast(data, messages);
    if (freshCount > 0) {
      renderChat();
      scrollChatBottom();
    }
  } else if (state.chatMsgs.length === 0) {
    renderChat();
  }
}

function applyPageFailure(outcome: Failure, asked: Ticket): void {
  if (!isCurrent(asked) || outcome.status === 401) return;
  failedFor = asked.session;
  // What is held stays on screen; only a feed with nothing to show tells of the failure.
  if (state.chatMsgs.length === 0) renderChat();
}

/** Loads the current view's messages; with `reset` the feed is emptied and reloaded from the beginning. */
export function loadChat(reset = false): void {
  if (viewChannel() === 'team' && !state.chatTeam) {
    renderChat();
    return;
  }
  if (reset) {
    clearChatFeed(true);
    wantNewestInView();
  }
  const mine = beginChatLoad();
  if (mine === 0) return;
  const asked = ticket();
  // A failed load keeps what the feed holds and the next tick asks again; an empty feed says it failed.
  request(`/api/chat${chatQuery()}`, '')
    .then((outcome) => {
      if (outcome.ok) applyPageReply(outcome.data, asked);
      else applyPageFailure(outcome, asked);
    })
    .finally(() => endChatLoad(mine, () => loadChat()));
}

function applyOffPageReply(data: Json, asked: Ticket): void {
  if (!isCurrent(asked)) return;
  if (data.reset === true) {
    clearChatFeed(false);
    resetNoticeWatermark();
  }
  const messages = messagesOf(data);
  if (messages.length === 0) return;
  const fresh = freshEntries(state.chatMsgs, messages);
  state.chatMsgs = mergeById(state.chatMsgs, fresh);
  raiseLast(data, messages);
  show('chat-dot', true);
  if (!state.suppressPop) notifyNewest(fresh);
}

/** The poll off the chat page: only `since`, to light the dot and raise alerts. */
export function pollChat(): void {
  const asked = ticket();
  // Unlike the chat page's load, the poll merges whatever messages come, whatever `ok` says.
  void readReply(`/api/chat?since=${state.chatLast}`).then((outcome) => {
    if (outcome.ok) applyOffPageReply(outcome.data, asked);
  });
}

function showEmptyFeed(list: HTMLElement): void {
  drawnFrom = undefined;
  const text = loadFailedText() ?? EMPTY_FEED;
  if (
    emptyLine &&
    list.childNodes.length === 1 &&
    list.firstChild === emptyLine &&
    emptyLine.textContent === text
  )
    return;
  emptyLine = h('div', { class: 'empty' }, text);
  list.replaceChildren(emptyLine);
}

function rowOf(m: ChatMessage, marker: number): HTMLElement {
  let row = rows.get(m);
  if (!row) {
    row = chatRow(m, m.source !== 'notice' && idOf(m) > marker);
    rows.set(m, row);
  }
  return row;
}

/**
 * Brings the list's children to the wanted rows, touching only what differs: new rows are appended. A
 * feed drawn anew (none of its rows shown yet) replaces the children in one step.
 */
function syncRows(list: HTMLElement, wanted: HTMLElement[], anew: boolean): void {
  if (anew) {
    list.replaceChildren(...wanted);
    return;
  }
  const keep = new Set<Node>(wanted);
  for (const child of [...list.childNodes]) if (!keep.has(child)) child.remove();
  let cursor = list.firstChild;
  for (const row of wanted) {
    if (row === cursor) cursor = cursor.nextSibling;
    else list.insertBefore(row, cursor);
  }
}

/*
 * A feed drawn anew shows at once only its newest rows, enough to fill the screen; the older ones are
 * put above them a few per frame after that first paint (`later`: they make no entrance), and the view
 * is put back where it stood, so what the reader sees stays in place. Rows put in more than a screen
 * above the view are `far`: laid out only once they come near it. `drawnFrom` is the oldest message
 * drawn while older ones still wait, and `drawnMarker` the rendered-max marker of that drawing, so they
 * are fresh as they would have been then.
 */
const OLDER_ROWS = 25;
// The least height of a row with the gap under it, in px: a notice, a message.
const NOTICE_PX = 32;
const MESSAGE_PX = 64;
let drawnFrom: ChatMessage | undefined;
let drawnMarker = 0;
let olderFrame = 0;

/** Where the rows drawn at once begin: from there on they fill more than a screen, however short. */
function firstShown(msgs: readonly ChatMessage[]): number {
  let room = viewHeight || screen.height;
  let at = msgs.length;
  do {
    at -= 1;
    room -= msgs[at].source === 'notice' ? NOTICE_PX : MESSAGE_PX;
  } while (at > 0 && room > 0);
  return at;
}

function queueOlder(frames: number): void {
  cancelAnimationFrame(olderFrame);
  olderFrame = requestAnimationFrame(() => (frames > 1 ? queueOlder(frames - 1) : drawOlder()));
}

function drawOlder(): void {
  const list = $('chat-list');
  const first = drawnFrom;
  const msgs = state.chatMsgs;
  const at = first ? msgs.indexOf(first) : -1;
  const anchor = first && rows.get(first);
  // The list was emptied or drawn anew meanwhile: that drawing has its own rows to add.
  if (!list || !anchor || at < 1 || list.firstChild !== anchor) {
    drawnFrom = undefined;
    return;
  }
  const from = Math.max(0, at - OLDER_ROWS);
  drawnFrom = from > 0 ? msgs[from] : undefined;
  // Read in the frame, where the layout is due anyway. The browser's own scroll anchoring would miss
  // rows still in their entrance and the very top of the page, so the view is put back by hand.
  const top = chatListVisible() ? anchor.getBoundingClientRect().top : null;
  const far = top === null || top < -window.innerHeight;
  const older = msgs.slice(from, at).map((m) => rowOf(m, drawnMarker));
  for (const row of older) row.classList.add('later', ...(far ? ['far'] : []));
  list.prepend(...older);
  const moved = top === null ? 0 : anchor.getBoundingClientRect().top - top;
  if (moved) window.scrollBy(0, moved);
  if (drawnFrom) queueOlder(1);
}

/** Draws the feed, hands it to the alerts and honours a pending scroll to the newest message. */
export function renderChat(): void {
  const list = $('chat-list');
  if (!list) return;
  const msgs = state.chatMsgs;
  if (msgs.length === 0) {
    showEmptyFeed(list);
    return;
  }
  const marker = state.chatRenderedMax;
  const anew = !msgs.some((m) => rows.get(m)?.parentNode === list);
  let from = drawnFrom ? Math.max(0, msgs.indexOf(drawnFrom)) : 0;
  if (anew) {
    from = firstShown(msgs);
    drawnMarker = marker;
  }
  drawnFrom = from > 0 ? msgs[from] : undefined;
  if (anew && drawnFrom) queueOlder(2);
  const drawn = msgs.slice(from);
  const shown = new Set<Node>(list.childNodes);
  const wanted = drawn.map((m) => rowOf(m, marker));
  syncRows(list, wanted, anew);
  sayNewMessages(
    drawn.filter((_m, i) => !shown.has(wanted[i])),
    !anew,
  );
  state.chatRenderedMax = Math.max(0, ...msgs.filter((m) => m.source !== 'notice').map(idOf));
  if (!state.suppressPop) notifyNewest(msgs);
  if (state.chatScrollPending) {
    state.chatScrollPending = false;
    scrollChatBottom();
  }
}

// The window's height as last read in a frame: reading it while rows are being drawn would lay them out.
let viewHeight = 0;

function scrollToEnd(): void {
  if (!chatListVisible()) return;
  const list = $('chat-list');
  if (list) list.scrollTop = list.scrollHeight;
  const pageHeight = Math.max(document.documentElement.scrollHeight, document.body.scrollHeight);
  viewHeight = window.innerHeight;
  window.scrollTo(0, Math.max(0, pageHeight - viewHeight));
}

/**
 * Brings the end of the feed into view before the next paint, again on the frame after it, after 60 ms
 * and after 200 ms as the layout settles, unless the reader has scrolled by hand meanwhile. The first
 * attempt waits for the frame rather than running at once: reading the page's height right after rows
 * were drawn would lay them out there and then, and again with the frame; in the frame it costs one
 * layout, and the first paint already shows the end.
 */
export function scrollChatBottom(): void {
  if (!chatListVisible()) return;
  const asked = handScrolls;
  // A reader who scrolled by hand since keeps their place.
  const follow = () => {
    if (handScrolls === asked) scrollToEnd();
  };
  requestAnimationFrame(() => {
    follow();
    requestAnimationFrame(follow);
  });
  setTimeout(follow, 60);
  setTimeout(follow, 200);
}

let handScrolls = 0;

/** Counts the reader's own scrolling, so that following the newest message gives way to it. */
export function watchHandScrolls(): Undo {
  const count = () => {
    handScrolls += 1;
  };
  return undoAll([
    listen(window, 'touchmove', count, { passive: true, capture: true }),
    listen(window, 'wheel', count, { passive: true, capture: true }),
  ]);
}

/** Sends the input's text to the current channel; a send that fails or is refused gives the text back. */
export async function sendChat(): Promise<void> {
  wantNewestInView();
  const input = $<HTMLInputElement>('f-chat');
  const text = input?.value.trim() ?? '';
  if (!input || !text) return;
  input.value = '';
  const channel = viewChannel();
  const body: Record<string, string> = { message: text, channel };
  if (channel === 'team') body.team = state.chatTeam;
  const outcome = await request('/api/chat', '发送失败', { body });
  if (!outcome.ok) {
    // The text comes back, unless the player has typed anew meanwhile or the session is gone.
    if (outcome.status !== 401 && input.value === '') input.value = text;
    toast(outcome.message);
    return;
  }
  loadChat();
  setTimeout(scrollChatBottom, SENT_SCROLL_MS);
}
