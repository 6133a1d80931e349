import type { FastifyPluginAsync } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import type { ChatChannel, ChatMessage, ChatView } from '../store/chat';
import { muteMessage, refuseWhileBanned } from './admin-effects';
import { answerJson, SharedAnswers } from './chat-answers';
import { ChatFeed } from './chat-feed';
import { ChatReaders } from './chat-readers';
import { cleanChatText } from './chat-text';
import { createdSchema, replies } from './schemas';

export const CHAT_PAGE = 100;
export { MAX_MESSAGE } from './chat-text';

interface ChatQuery {
  since?: number;
  channel?: ChatChannel;
  team?: string;
}

interface ChatBody {
  message: string;
  channel?: ChatChannel;
  team?: string;
}

type Refusal = { status: number; message: string };

const messageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'text', 'time', 'source', 'channel'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    text: { type: 'string' },
    time: { type: 'integer' },
    source: { type: 'string' },
    channel: { type: 'string' },
    team: { type: 'string' },
  },
} as const;

const PUBLIC: ChatView = { world: true, teamIds: [], managedFor: null };
const JSON_TYPE = 'application/json; charset=utf-8';

const channelSchema = { type: 'string', enum: ['world', 'team', 'manage'] } as const;

/** The team whose chat the reader asks for: only a member, and only while the team's chat is on. */
function teamChat(readers: ChatReaders, account: SessionAccount, raw: string | undefined): number | Refusal {
  const id = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  if (id === null) return { status: 400, message: '先选一个队伍' };
  const chatOn = readers.teamsOf(account.playerId).get(id);
  if (chatOn === undefined) return { status: 403, message: '你不在这个队伍里' };
  if (!chatOn) return { status: 403, message: '这个队伍的队伍聊天关着' };
  return id;
}

/**
 * What the reader may see beyond the public chat: on the team or manage channel that channel, and for
 * the off-page poll (no channel) the chats of the reader's teams and their management lines.
 */
function ownView(readers: ChatReaders, account: SessionAccount, query: ChatQuery): ChatView | Refusal {
  switch (query.channel) {
    case 'manage':
      return { world: false, teamIds: [], managedFor: account.playerId };
    case 'team': {
      const team = teamChat(readers, account, query.team);
      return typeof team === 'number' ? { world: false, teamIds: [team], managedFor: null } : team;
    }
    default:
      return { world: false, teamIds: readers.chattingTeams(account.playerId), managedFor: account.playerId };
  }
}

export const chatRoutes: FastifyPluginAsync = async (app) => {
  const log = app.store.chat;
  const feed = new ChatFeed(app.world, log, app.clock, app.store.db);
  const readers = new ChatReaders(app.world, app.store.db);
  const shared = new SharedAnswers();
  app.sessions.onEnd((playerId) => {
    readers.forget(playerId);
    log.forgetReader(playerId);
  });
  // Another process wrote the database: what is held of the teams and the players online is read again
  // (the log itself follows through the store).
  const unfollow = app.store.changes.onChange(() => {
    readers.clear();
    feed.countOnline();
  });
  app.addHook('onClose', async () => {
    unfollow();
    feed.close();
    readers.close();
  });

  /** The messages of the view after `since`, or its newest for 0 and for a `since` past the log's end. */
  function read(since: number, view: ChatView): ChatMessage[] {
    return since === 0 || since > log.latestId()
      ? log.newest(view, CHAT_PAGE)
      : log.after(since, view, CHAT_PAGE);
  }

  function answer(since: number, messages: readonly ChatMessage[]): Buffer {
    const latest = log.latestId();
    const last = messages.length > 0 ? messages[messages.length - 1].id : Math.min(since, latest);
    // Above the highest id ever issued: the log was wiped, so the reader starts again from the newest.
    return answerJson({ online: feed.onlineCount(), reset: since > latest, messages, last });
  }

  /** The public chat after `since`: one answer per question, shared by every reader who asks it. */
  function publicAnswer(since: number): Buffer {
    const key = since > log.latestId() ? -1 : since;
    return shared.get(key, log.version(), feed.onlineCount(), () => answer(since, read(since, PUBLIC)));
  }

  app.get<{ Querystring: ChatQuery }>(
    '/api/chat',
    {
      preHandler: app.requireSession,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            channel: channelSchema,
            team: { type: 'string', maxLength: 20 },
          },
        },
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'online', 'reset', 'messages', 'last'],
          properties: {
            ok: { type: 'boolean' },
            online: { type: 'integer' },
            reset: { type: 'boolean' },
            messages: { type: 'array', items: messageSchema },
            last: { type: 'integer' },
          },
        }),
      },
    },
    // Not async: the poll is the hottest route, and a plain return skips a promise per request.
    (request, reply) => {
      const since = request.query.since ?? 0;
      const channel = request.query.channel;
      reply.header('content-type', JSON_TYPE);
      // Nothing newer than the newest id: the same empty answer for every reader.
      if (channel === 'world' || (channel === undefined && since === log.latestId())) {
        return reply.send(publicAnswer(since));
      }
      const view = ownView(readers, request.account, request.query);
      if ('status' in view) return reply.code(view.status).send({ ok: false, message: view.message });
      const own = read(since, view);
      if (channel !== undefined) return reply.send(answer(since, own));
      // The off-page poll of a reader whose teams and management lines brought nothing is the public one.
      if (own.length === 0) return reply.send(publicAnswer(since));
      return reply.send(answer(since, read(since, { ...view, world: true })));
    },
  );

  app.post<{ Body: ChatBody }>(
    '/api/chat',
    {
      preHandler: [app.requireSession, refuseWhileBanned(app, '发言')],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: 4000 },
            channel: channelSchema,
            team: { type: 'string', maxLength: 20 },
          },
        },
        response: replies(createdSchema),
      },
    },
    async (request, reply) => {
      const account = request.account;
      const cleaned = cleanChatText(request.body.message);
      const channel = request.body.channel ?? 'world';
      if (!cleaned.ok) return reply.code(400).send({ ok: false, message: cleaned.message });
      const text = cleaned.text;
      if (channel === 'manage') return reply.code(400).send({ ok: false, message: '队伍管理里不能发消息' });
      const teamId = channel === 'team' ? teamChat(readers, account, request.body.team) : null;
      if (teamId !== null && typeof teamId !== 'number') {
        return reply.code(teamId.status).send({ ok: false, message: teamId.message });
      }
      const muted = muteMessage(app, account.playerId);
      if (muted) return reply.code(403).send({ ok: false, message: muted });
      if (!feed.takeSendSlot(account.playerId)) {
        return reply.code(429).send({ ok: false, message: '说太快了，歇一下' });
      }
      const sent = log.append({
        channel,
        teamId,
        name: account.name,
        text,
        source: 'app',
        time: app.clock.now(),
      });
      if (channel === 'world') app.world.chat.relay(account.name, text);
      return { ok: true, message: '已发送', id: sent.id };
    },
  );
};
