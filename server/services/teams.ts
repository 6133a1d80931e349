/*
 * Turns a player's team requests into calls on the world's teams and the results into replies for
 * the app. An action passes the ban check first, then perform picks the world call, and a
 * refusal's reason becomes an HTTP status. The lists take the other path, where each team is
 * turned into a record fitted to the reader. No state is kept here; it all lives in the world
 * reached through the floor.
 */
import type { Team as TeamRecord } from '../api/types';
import type { Team, TeamRefusal, TeamResult, TeamSetting } from '../world/teams';
import type { PenaltyEffects } from './effects';
import type { Floor } from './floor';
import { type Outcome, refused } from './refusal';

const DAY_MS = 86_400_000;

export const TEAM_ACTIONS = [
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
export type TeamAction = (typeof TEAM_ACTIONS)[number];

/**
 * The flags arrive as '0' or '1', and leaving one out differs from '0': the actions that need it
 * refuse instead of assuming no.
 */
export interface TeamOrder {
  action: TeamAction;
  arg?: string;
  team?: string;
  accept?: '0' | '1';
  on?: '0' | '1';
}

const STATUS: Record<TeamRefusal, number> = { invalid: 400, not_found: 404, forbidden: 403, conflict: 409 };

/** The team record of the app; applications only for the team's leader. */
function teamRecord(floor: Floor, team: Team, readerId: number) {
  // One reading serves all members. Someone who joined 36 hours ago counts floor(1.5) = 1 day, and
  // a join time ahead of the clock counts 0.
  const now = floor.clock.now();
  const members = floor.world.teams.members(team.id);
  const applications = team.leaderId === readerId ? floor.world.teams.applications(team.id) : [];
  const record: TeamRecord = {
    id: String(team.id),
    name: team.name,
    tag: team.tag,
    leaderName: team.leaderName,
    size: members.length,
    maxSize: floor.world.teams.maxSize,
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
  // The coloured forms are left out of the record when empty, not sent as blanks.
  if (team.coloredName) record.coloredName = team.coloredName;
  if (team.coloredTag) record.coloredTag = team.coloredTag;
  return record;
}

/**
 * At most 15 digits, so the number stays within the range JavaScript holds exactly. " 42 " gives
 * 42; a missing or non-numeric value gives null.
 */
function teamIdOf(raw: string | undefined): number | null {
  return raw && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

/**
 * Anchored at both ends: "chat:on" splits into chat and on, while "chat:on!" matches nothing.
 */
const SETTING = /^(chat|friendly-fire|apply):(on|off)$/;

/** Carries one action out in the world; null when the request lacks what the action needs. */
function perform(floor: Floor, playerId: number, body: TeamOrder): TeamResult | null {
  const teams = floor.world.teams;
  const arg = body.arg ?? '';
  const teamId = teamIdOf(body.team);
  switch (body.action) {
    case 'create':
      return teams.create(playerId, arg);
    case 'join':
      return teams.join(playerId, arg);
    case 'apply': {
      // The team may come in either field; the team field wins when both hold an id.
      const id = teamId ?? teamIdOf(arg);
      return id === null ? null : teams.apply(playerId, id);
    }
    case 'kick':
      return teams.kick(playerId, arg, teamId);
  }
  // The actions above can do without a team id, and kick passes even null on. Those below need
  // one, and null becomes the 400 in act.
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

/** Teams: the lists a player sees, and every action on a team. */
export class TeamService {
  constructor(
    private readonly floor: Floor,
    private readonly effects: PenaltyEffects,
  ) {}

  teams(playerId: number) {
    const { teams } = this.floor.world;
    const myTeams = teams.ofPlayer(playerId).map((team) => teamRecord(this.floor, team, playerId));
    const all = teams.all().map((team) => teamRecord(this.floor, team, playerId));
    // The team field holds the first of the player's teams and is absent when there are none.
    return { ok: true as const, myTeams, ...(myTeams.length > 0 ? { team: myTeams[0] } : {}), teams: all };
  }

  act(playerId: number, order: TeamOrder): Outcome<{ ok: true; message: string }> {
    // Comes before perform, so a banned player's order changes nothing.
    const banned = this.effects.banned(playerId, '改动队伍');
    if (banned) return banned;
    const result = perform(this.floor, playerId, order);
    if (!result) return refused(400, '先选一个队伍');
    if (!result.ok) return refused(STATUS[result.reason], result.message);
    return { ok: true, message: result.message };
  }
}
