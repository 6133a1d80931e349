export interface Team {
  id: number;
  name: string;
  /** The name with the game's colour codes, or empty when it has none of its own. */
  coloredName: string;
  tag: string;
  coloredTag: string;
  leaderId: number;
  leaderName: string;
  chatOn: boolean;
  friendlyFire: boolean;
  applyNeeded: boolean;
  landShare: boolean;
  createdAt: number;
}

export interface TeamMember {
  playerId: number;
  name: string;
  online: boolean;
  joinedAt: number;
  contribution: number;
}

export interface TeamApplication {
  playerId: number;
  name: string;
  createdAt: number;
}

export interface TeamInvite {
  teamId: number;
  teamName: string;
  playerId: number;
  expiresAt: number;
}

export const TEAM_SETTINGS = ['chat', 'friendly-fire', 'apply'] as const;
export type TeamSetting = (typeof TEAM_SETTINGS)[number];

/** Why a change was refused; the HTTP layer picks the status from it. */
export type TeamRefusal = 'invalid' | 'not_found' | 'forbidden' | 'conflict';

export type TeamResult = { ok: true; message: string } | { ok: false; reason: TeamRefusal; message: string };

/** A change of a team, told to the world's listeners inside the change's own transaction. */
export interface TeamEvent {
  teamId: number;
  teamName: string;
  text: string;
  /** Who hears of it: the members at the time and the player it concerns. */
  audience: number[];
}

/**
 * The game's team plugin. Every change checks its rules, runs in one transaction and tells the world
 * (`team` event); a refusal changes nothing.
 */
export interface Teams {
  /** Members a team holds at most. */
  readonly maxSize: number;
  all(): Team[];
  get(id: number): Team | null;
  findByName(name: string): Team | null;
  ofPlayer(playerId: number): Team[];
  members(teamId: number): TeamMember[];
  applications(teamId: number): TeamApplication[];
  isMember(teamId: number, playerId: number): boolean;
  /** The player's invitations that have not run out, oldest first. */
  invitesOf(playerId: number): TeamInvite[];

  create(playerId: number, name: string): TeamResult;
  join(playerId: number, teamName: string): TeamResult;
  apply(playerId: number, teamId: number): TeamResult;
  leave(playerId: number, teamId: number): TeamResult;
  disband(playerId: number, teamId: number): TeamResult;
  invite(leaderId: number, teamId: number, inviteeName: string): TeamResult;
  /** The invitee's answer, given in the game. */
  answerInvite(playerId: number, teamId: number, accept: boolean): TeamResult;
  setTag(leaderId: number, teamId: number, tag: string): TeamResult;
  handOver(leaderId: number, teamId: number, memberName: string): TeamResult;
  /** Without a team, the leader's team that has that member. */
  kick(leaderId: number, memberName: string, teamId: number | null): TeamResult;
  setSetting(leaderId: number, teamId: number, setting: TeamSetting, on: boolean): TeamResult;
  setLandShare(leaderId: number, teamId: number, on: boolean): TeamResult;
  decide(leaderId: number, teamId: number, applicantName: string, accept: boolean): TeamResult;
  /** Online members earn a little for their team as they play. */
  addContribution(teamId: number, playerId: number, amount: number): void;
}

/** Team names and tags are counted in characters as the game shows them, not in UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}
