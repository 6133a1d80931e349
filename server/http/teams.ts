import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Team, TeamRefusal, TeamResult, TeamSetting } from '../world/teams';
import { refuseWhileBanned } from './admin-effects';
import { doneSchema, replies } from './schemas';

const DAY_MS = 86_400_000;

const ACTIONS = [
  'create',
  'join',
  'apply',
  'leave',
  'disband',
  'invite',
  'tag',
  'transfer',
  'kick',
  'setting',
  'decide',
  'land',
] as const;
type TeamAction = (typeof ACTIONS)[number];

interface TeamBody {
  action: TeamAction;
  arg?: string;
  team?: string;
  accept?: '0' | '1';
  on?: '0' | '1';
}

const STATUS: Record<TeamRefusal, number> = { invalid: 400, not_found: 404, forbidden: 403, conflict: 409 };

const teamSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'tag', 'leaderName', 'size', 'maxSize', 'members', 'applications'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    coloredName: { type: 'string' },
    tag: { type: 'string' },
    coloredTag: { type: 'string' },
    leaderName: { type: 'string' },
    size: { type: 'integer' },
    maxSize: { type: 'integer' },
    members: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'online', 'contribution', 'days'],
        properties: {
          name: { type: 'string' },
          online: { type: 'boolean' },
          contribution: { type: 'integer' },
          days: { type: 'integer' },
        },
      },
    },
    applications: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['player'],
        properties: { player: { type: 'string' } },
      },
    },
    chatOn: { type: 'boolean' },
    friendlyFire: { type: 'boolean' },
    applyNeeded: { type: 'boolean' },
    publicJoin: { type: 'boolean' },
    landShare: { type: 'boolean' },
  },
} as const;

/** The team record of the app; applications only for the team's leader. */
function teamRecord(app: FastifyInstance, team: Team, readerId: number) {
  const now = app.clock.now();
  const members = app.world.teams.members(team.id);
  const applications = team.leaderId === readerId ? app.world.teams.applications(team.id) : [];
  const record: Record<string, unknown> = {
    id: String(team.id),
    name: team.name,
    tag: team.tag,
    leaderName: team.leaderName,
    size: members.length,
    maxSize: app.world.teams.maxSize,
    members: members.map((member) => ({
      name: member.name,
      online: member.online,
      contribution: member.contribution,
      days: Math.max(0, Math.floor((now - member.joinedAt) / DAY_MS)),
    })),
    applications: applications.map((application) => ({ player: application.name })),
    chatOn: team.chatOn,
    friendlyFire: team.friendlyFire,
    applyNeeded: team.applyNeeded,
    publicJoin: !team.applyNeeded,
    landShare: team.landShare,
  };
  if (team.coloredName) record.coloredName = team.coloredName;
  if (team.coloredTag) record.coloredTag = team.coloredTag;
  return record;
}

function teamIdOf(raw: string | undefined): number | null {
  return raw && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

const SETTING = /^(chat|friendly-fire|apply):(on|off)$/;

/** Carries one action out in the world; null when the request lacks what the action needs. */
function perform(app: FastifyInstance, playerId: number, body: TeamBody): TeamResult | null {
  const teams = app.world.teams;
  const arg = body.arg ?? '';
  const teamId = teamIdOf(body.team);
  switch (body.action) {
    case 'create':
      return teams.create(playerId, arg);
    case 'join':
      return teams.join(playerId, arg);
    case 'apply': {
      const id = teamId ?? teamIdOf(arg);
      return id === null ? null : teams.apply(playerId, id);
    }
    case 'kick':
      return teams.kick(playerId, arg, teamId);
  }
  if (teamId === null) return null;
  switch (body.action) {
    case 'leave':
      return teams.leave(playerId, teamId);
    case 'disband':
      return teams.disband(playerId, teamId);
    case 'invite':
      return teams.invite(playerId, teamId, arg);
    case 'tag':
      return teams.setTag(playerId, teamId, arg);
    case 'transfer':
      return teams.handOver(playerId, teamId, arg);
    case 'setting': {
      const match = SETTING.exec(arg.trim());
      if (!match) return { ok: false, reason: 'invalid', message: '不认识这个设置' };
      return teams.setSetting(playerId, teamId, match[1] as TeamSetting, match[2] === 'on');
    }
    case 'land':
      if (body.on === undefined) return { ok: false, reason: 'invalid', message: '要说打开还是关闭' };
      return teams.setLandShare(playerId, teamId, body.on === '1');
    case 'decide':
      if (body.accept === undefined) return { ok: false, reason: 'invalid', message: '要说同意还是拒绝' };
      return teams.decide(playerId, teamId, arg, body.accept === '1');
  }
}

export const teamRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/team',
    {
      preHandler: app.requireSession,
      schema: {
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'myTeams', 'teams'],
          properties: {
            ok: { type: 'boolean' },
            myTeams: { type: 'array', items: teamSchema },
            team: teamSchema,
            teams: { type: 'array', items: teamSchema },
          },
        }),
      },
    },
    async (request) => {
      const playerId = request.account.playerId;
      const myTeams = app.world.teams.ofPlayer(playerId).map((team) => teamRecord(app, team, playerId));
      const teams = app.world.teams.all().map((team) => teamRecord(app, team, playerId));
      return { ok: true, myTeams, ...(myTeams.length > 0 ? { team: myTeams[0] } : {}), teams };
    },
  );

  app.post<{ Body: TeamBody }>(
    '/api/team',
    {
      preHandler: [app.requireSession, refuseWhileBanned(app, '改动队伍')],
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['action'],
          properties: {
            action: { type: 'string', enum: [...ACTIONS] },
            arg: { type: 'string', maxLength: 64 },
            team: { type: 'string', maxLength: 20 },
            accept: { type: 'string', enum: ['0', '1'] },
            on: { type: 'string', enum: ['0', '1'] },
          },
        },
        response: replies(doneSchema),
      },
    },
    async (request, reply) => {
      const result = perform(app, request.account.playerId, request.body);
      if (!result) return reply.code(400).send({ ok: false, message: '先选一个队伍' });
      if (!result.ok) return reply.code(STATUS[result.reason]).send({ ok: false, message: result.message });
      return { ok: true, message: result.message };
    },
  );
};
