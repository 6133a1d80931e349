import type { SessionAccount } from '../../auth/roles';
import type { ChatChannel, ChatMessage, ChatView } from '../../store/chat';
import type { PenaltyEffects } from '../effects';
import type { Floor } from '../floor';
import { isRefusal, type Outcome, type Refusal, refused } from '../refusal';
import { answerJson, SharedAnswers } from './answers';
import { ChatFeed } from './feed';
import { ChatReaders } from './readers';
import { cleanChatText } from './text';

/** Messages one read answers at most. */
export const CHAT_PAGE = 100;

export interface ChatQuery {
  since?: number;
  channel?: ChatChannel;
  team?: string;
}

export interface ChatPost {
  message: string;
  channel?: ChatChannel;
  team?: string;
}

const PUBLIC: ChatView = { world: true, teamIds: [], managedFor: null };

/**
 * The chat: the log of what is said in the game and in the app, who may read which channel, the cleaning
 * of what is sent, and one message a second per account. Reads answer ready-made JSON: the poll is the
 * hottest route, and the public answer is shared by every reader who asks the same question.
 */
export class ChatService {
  private readonly feed: ChatFeed;
  private readonly readers: ChatReaders;
  private readonly shared = new SharedAnswers();
  private readonly stops: Array<() => void>;

  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
  ) {
    const { store, world, clock, sessions } = floor;
    // The world's events and the log share one database file: a join inside a transaction is counted
    // again once the transaction has ended.
    this.feed = new ChatFeed(world, store.chat, clock, store.db);
    this.readers = new ChatReaders(world, store.db);
    sessions.onEnd((playerId) => {
      this.readers.forget(playerId);
      store.chat.forgetReader(playerId);
    });
    // Another process wrote the database: what is held of the teams and the players online is read
    // again (the log itself follows through the store).
    const unfollow = store.changes.onChange(() => {
      this.readers.clear();
      this.feed.countOnline();
    });
    this.stops = [unfollow, () => this.feed.close(), () => this.readers.close()];
  }

  /**
   * What a poll is answered: the JSON of the messages after `since` the player may see on the channel
   * asked for, or why not. The route and the poll's short path in front of Fastify both answer with it.
   */
  pollAnswer(playerId: number, query: ChatQuery): Outcome<Buffer> {
    const since = query.since ?? 0;
    const channel = query.channel;
    // Nothing newer than the newest id: the same empty answer for every reader.
    if (channel === 'world' || (channel === undefined && since === this.floor.store.chat.latestId())) {
      return this.publicAnswer(since);
    }
    const view = this.ownView(playerId, query);
    if (isRefusal(view)) return view;
    const own = this.messages(since, view);
    if (channel !== undefined) return this.answer(since, own);
    // The off-page poll of a reader whose teams and management lines brought nothing is the public one.
    if (own.length === 0) return this.publicAnswer(since);
    return this.answer(since, this.messages(since, { ...view, world: true }));
  }

  /** Sends one message from the app: cleaned, on a channel the sender may use, at most one a second. */
  send(account: SessionAccount, post: ChatPost): Outcome<{ ok: true; message: string; id: number }> {
    const banned = this.effects.banned(account.playerId, '发言');
    if (banned) return banned;
    const cleaned = cleanChatText(post.message);
    const channel = post.channel ?? 'world';
    if (!cleaned.ok) return refused(400, cleaned.message);
    const text = cleaned.text;
    if (channel === 'manage') return refused(400, '队伍管理里不能发消息');
    const teamId = channel === 'team' ? this.teamChat(account.playerId, post.team) : null;
    if (teamId !== null && typeof teamId !== 'number') return teamId;
    const muted = this.effects.muted(account.playerId);
    if (muted) return muted;
    if (!this.feed.takeSendSlot(account.playerId)) return refused(429, '说太快了，歇一下');
    const sent = this.floor.store.chat.append({
      channel,
      teamId,
      name: account.name,
      text,
      source: 'app',
      time: this.floor.clock.now(),
    });
    if (channel === 'world') this.floor.world.chat.relay(account.name, text);
    return { ok: true, message: '已发送', id: sent.id };
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  /** The team whose chat the reader asks for: only a member, and only while the team's chat is on. */
  private teamChat(playerId: number, raw: string | undefined): number | Refusal {
    const id = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    if (id === null) return refused(400, '先选一个队伍');
    const chatOn = this.readers.teamsOf(playerId).get(id);
    if (chatOn === undefined) return refused(403, '你不在这个队伍里');
    if (!chatOn) return refused(403, '这个队伍的队伍聊天关着');
    return id;
  }

  /**
   * What the reader may see beyond the public chat: on the team or manage channel that channel, and for
   * the off-page poll (no channel) the chats of the reader's teams and their management lines.
   */
  private ownView(playerId: number, query: ChatQuery): ChatView | Refusal {
    switch (query.channel) {
      case 'manage':
        return { world: false, teamIds: [], managedFor: playerId };
      case 'team': {
        const team = this.teamChat(playerId, query.team);
        return typeof team === 'number' ? { world: false, teamIds: [team], managedFor: null } : team;
      }
      default:
        return { world: false, teamIds: this.readers.chattingTeams(playerId), managedFor: playerId };
    }
  }

  /** The messages of the view after `since`, or its newest for 0 and for a `since` past the log's end. */
  private messages(since: number, view: ChatView): ChatMessage[] {
    const log = this.floor.store.chat;
    return since === 0 || since > log.latestId()
      ? log.newest(view, CHAT_PAGE)
      : log.after(since, view, CHAT_PAGE);
  }

  private answer(since: number, messages: readonly ChatMessage[]): Buffer {
    const latest = this.floor.store.chat.latestId();
    const last = messages.length > 0 ? messages[messages.length - 1].id : Math.min(since, latest);
    // Above the highest id ever issued: the log was wiped, so the reader starts again from the newest.
    return answerJson({ online: this.feed.onlineCount(), reset: since > latest, messages, last });
  }

  /** The public chat after `since`: one answer per question, shared by every reader who asks it. */
  private publicAnswer(since: number): Buffer {
    const log = this.floor.store.chat;
    const key = since > log.latestId() ? -1 : since;
    return this.shared.get(key, log.version(), this.feed.onlineCount(), () =>
      this.answer(since, this.messages(since, PUBLIC)),
    );
  }
}
