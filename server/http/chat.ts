import type { FastifyPluginAsync } from 'fastify';
import type { ChatChannel, ChatMessage, ChatView } from '../store/chat';
import { muteMessage, refuseWhileBanned } from './admin-effects';
import { answerJson, SharedAnswers } from './chat-answers';
import { ChatFeed } from './chat-feed';
import { ChatReaders } from './chat-readers';
import { cleanChatText } from './chat-text';
import { createdSchema, replies } from './schemas';

export const CHAT_PAGE = 100;
export { MAX_MESSAGE } from './chat-text';

export interface ChatQuery {
  since?: number;
  channel?: ChatChannel;
  team?: string;
}

interface ChatBody {
  message: string;
  channel?: ChatChannel;
  team?: string;
}

export type Refusal = { status: number; message: string };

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
function teamChat(readers: ChatReaders, playerId: number, raw: string | undefined): number | Refusal {
  const id = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  if (id === null) return { status: 400, message: '先选一个队伍' };
  const chatOn = readers.teamsOf(playerId).get(id);
  if (chatOn === undefined) return { status: 403, message: '你不在这个队伍里' };
  if (!chatOn) return { status: 403, message: '这个队伍的队伍聊天关着' };
  return id;
}

/**
 * What the reader may see beyond the public chat: on the team or manage channel that channel, and for
 * the off-page poll (no channel) the chats of the reader's teams and their management lines.
 */
function ownView(readers: ChatReaders, playerId: number, query: ChatQuery): ChatView | Refusal {
  switch (query.channel) {
    case 'manage':
      return { world: false, teamIds: [], managedFor: playerId };
    case 'team': {
      const team = teamChat(readers, playerId, query.team);
      return typeof team === 'number' ? { world: false, teamIds: [team], managedFor: null } : team;
    }
    default:
      return { world: false, teamIds: readers.chattingTeams(playerId), managedFor: playerId };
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

  /** What a poll is answered: the JSON of the messages, or why the reader may not read them. */
  function pollAnswer(playerId: number, query: ChatQuery): Buffer | Refusal {
    const since = query.since ?? 0;
    const channel = query.channel;
    // Nothing newer than the newest id: the same empty answer for every reader.
    if (channel === 'world' || (channel === undefined && since === log.latestId())) {
      return publicAnswer(since);
    }
    const view = ownView(readers, playerId, query);
    if ('status' in view) return view;
    const own = read(since, view);
    if (channel !== undefined) return answer(since, own);
    // The off-page poll of a reader whose teams and management lines brought nothing is the public one.
    if (own.length === 0) return publicAnswer(since);
    return answer(since, read(since, { ...view, world: true }));
  }
  // The poll's shortest path in front of Fastify answers through the same function.
  app.pollPath.answerWith(pollAnswer);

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
      reply.header('content-type', JSON_TYPE);
      const answer = pollAnswer(request.account.playerId, request.query);
      if (Buffer.isBuffer(answer)) return reply.send(answer);
      return reply.code(answer.status).send({ ok: false, message: answer.message });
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
      const teamId = channel === 'team' ? teamChat(readers, account.playerId, request.body.team) : null;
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
