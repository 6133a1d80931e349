import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import type { ChatChannel, ChatMessage, ChatView } from '../store/chat';
import { muteMessage, refuseWhileBanned } from './admin-effects';
import { ChatFeed } from './chat-feed';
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

const channelSchema = { type: 'string', enum: ['world', 'team', 'manage'] } as const;

function wire(message: ChatMessage) {
  const out: Record<string, unknown> = {
    id: message.id,
    name: message.name,
    text: message.text,
    time: message.time,
    source: message.source,
    channel: message.channel,
  };
  if (message.teamId !== null) out.team = String(message.teamId);
  return out;
}

/** The team whose chat the reader asks for: only a member, and only while the team's chat is on. */
function teamChat(app: FastifyInstance, account: SessionAccount, raw: string | undefined): number | Refusal {
  const id = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  if (id === null) return { status: 400, message: '先选一个队伍' };
  const team = app.world.teams.get(id);
  if (!team || !app.world.teams.isMember(id, account.playerId)) {
    return { status: 403, message: '你不在这个队伍里' };
  }
  if (!team.chatOn) return { status: 403, message: '这个队伍的队伍聊天关着' };
  return id;
}

/** What the reader may see on the channel; without a channel (the off-page poll) all three at once. */
function viewOf(app: FastifyInstance, account: SessionAccount, query: ChatQuery): ChatView | Refusal {
  switch (query.channel) {
    case 'world':
      return { world: true, teamIds: [], managedFor: null };
    case 'manage':
      return { world: false, teamIds: [], managedFor: account.playerId };
    case 'team': {
      const team = teamChat(app, account, query.team);
      return typeof team === 'number' ? { world: false, teamIds: [team], managedFor: null } : team;
    }
    default: {
      const teams = app.world.teams.ofPlayer(account.playerId).filter((team) => team.chatOn);
      return { world: true, teamIds: teams.map((team) => team.id), managedFor: account.playerId };
    }
  }
}

export const chatRoutes: FastifyPluginAsync = async (app) => {
  const log = app.store.chat;
  const feed = new ChatFeed(app.world, log, app.clock);
  app.addHook('onClose', async () => feed.close());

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
    // Not async: the idle poll is the hottest route, and a plain return skips a promise per request.
    (request, reply) => {
      const since = request.query.since ?? 0;
      const latest = log.latestId();
      const everyReader = request.query.channel === undefined || request.query.channel === 'world';
      // The poll of a reader who holds everything: answered from memory, no table is read.
      if (everyReader && since === latest) {
        return { ok: true, online: feed.onlineCount(), reset: false, messages: [], last: since };
      }
      const view = viewOf(app, request.account, request.query);
      if ('status' in view) return reply.code(view.status).send({ ok: false, message: view.message });
      // Above the highest id ever issued: the log was wiped, so the reader starts again from the newest.
      const reset = since > latest;
      const messages = since === 0 || reset ? log.newest(view, CHAT_PAGE) : log.after(since, view, CHAT_PAGE);
      const last = messages.length > 0 ? messages[messages.length - 1].id : Math.min(since, latest);
      return { ok: true, online: feed.syncOnline(), reset, messages: messages.map(wire), last };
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
      const teamId = channel === 'team' ? teamChat(app, account, request.body.team) : null;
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
