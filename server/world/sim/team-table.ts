import type { Db } from '../../store/database';
import type { Team, TeamApplication, TeamInvite, TeamMember } from '../teams';

interface TeamRow {
  id: number;
  name: string;
  colored_name: string;
  tag: string;
  colored_tag: string;
  leader_id: number;
  leader_name: string;
  chat_on: number;
  friendly_fire: number;
  apply_needed: number;
  land_share: number;
  created_at: number;
}

interface MemberRow {
  player_id: number;
  name: string;
  online: number;
  joined_at: number;
  contribution: number;
}

export interface NewTeam {
  name: string;
  coloredName?: string;
  tag?: string;
  coloredTag?: string;
  leaderId: number;
  chatOn?: boolean;
  friendlyFire?: boolean;
  applyNeeded?: boolean;
  landShare?: boolean;
  createdAt: number;
}

/** The switches of a team, each one column. */
export type TeamFlag = 'chat_on' | 'friendly_fire' | 'apply_needed' | 'land_share';

const SELECT_TEAM = `SELECT t.*, p.name AS leader_name FROM teams t JOIN players p ON p.id = t.leader_id`;

function toTeam(row: TeamRow): Team {
  return {
    id: row.id,
    name: row.name,
    coloredName: row.colored_name,
    tag: row.tag,
    coloredTag: row.colored_tag,
    leaderId: row.leader_id,
    leaderName: row.leader_name,
    chatOn: row.chat_on === 1,
    friendlyFire: row.friendly_fire === 1,
    applyNeeded: row.apply_needed === 1,
    landShare: row.land_share === 1,
    createdAt: row.created_at,
  };
}

function toMember(row: MemberRow): TeamMember {
  return {
    playerId: row.player_id,
    name: row.name,
    online: row.online === 1,
    joinedAt: row.joined_at,
    contribution: row.contribution,
  };
}

/** The team plugin's tables, without rules: SimTeams decides, this reads and writes. */
export class TeamTable {
  private readonly allRows;
  private readonly byId;
  private readonly byName;
  private readonly byPlayer;
  private readonly memberRows;
  private readonly memberCheck;
  private readonly memberCountRow;
  private readonly teamCountRow;
  private readonly applicationRows;
  private readonly applicationCheck;
  private readonly inviteRows;
  private readonly inviteRow;
  private readonly insertTeam;
  private readonly deleteTeam;
  private readonly insertMember;
  private readonly deleteMember;
  private readonly updateLeader;
  private readonly updateTag;
  private readonly updateFlags: Record<TeamFlag, { run(on: number, id: number): unknown }>;
  private readonly insertApplication;
  private readonly deleteApplication;
  private readonly upsertInvite;
  private readonly deleteInvite;
  private readonly deleteInvitesOfPlayer;
  private readonly bumpContribution;

  constructor(db: Db) {
    this.allRows = db.prepare<[], TeamRow>(`${SELECT_TEAM} ORDER BY t.id`);
    this.byId = db.prepare<[number], TeamRow>(`${SELECT_TEAM} WHERE t.id = ?`);
    this.byName = db.prepare<[string], TeamRow>(`${SELECT_TEAM} WHERE t.name = ? COLLATE NOCASE`);
    this.byPlayer = db.prepare<[number], TeamRow>(
      `${SELECT_TEAM} JOIN team_members m ON m.team_id = t.id WHERE m.player_id = ? ORDER BY m.joined_at, t.id`,
    );
    this.memberRows = db.prepare<[number], MemberRow>(`SELECT m.player_id, p.name, p.online, m.joined_at,
      m.contribution FROM team_members m JOIN players p ON p.id = m.player_id
      WHERE m.team_id = ? ORDER BY m.joined_at, p.name`);
    this.memberCheck = db
      .prepare<[number, number], number>('SELECT 1 FROM team_members WHERE team_id = ? AND player_id = ?')
      .pluck();
    this.memberCountRow = db
      .prepare<[number], number>('SELECT COUNT(*) FROM team_members WHERE team_id = ?')
      .pluck();
    this.teamCountRow = db
      .prepare<[number], number>('SELECT COUNT(*) FROM team_members WHERE player_id = ?')
      .pluck();
    this.applicationRows = db.prepare<[number], { player_id: number; name: string; created_at: number }>(
      `SELECT a.player_id, p.name, a.created_at FROM team_applications a JOIN players p ON p.id = a.player_id
       WHERE a.team_id = ? ORDER BY a.created_at, p.name`,
    );
    this.applicationCheck = db
      .prepare<[number, number], number>(
        'SELECT 1 FROM team_applications WHERE team_id = ? AND player_id = ?',
      )
      .pluck();
    this.inviteRows = db.prepare<
      [number, number],
      { team_id: number; team_name: string; player_id: number; expires_at: number }
    >(`SELECT i.team_id, t.name AS team_name, i.player_id, i.expires_at FROM team_invites i
       JOIN teams t ON t.id = i.team_id WHERE i.player_id = ? AND i.expires_at > ? ORDER BY i.created_at, t.id`);
    this.inviteRow = db
      .prepare<[number, number, number], number>(
        'SELECT 1 FROM team_invites WHERE team_id = ? AND player_id = ? AND expires_at > ?',
      )
      .pluck();
    this.insertTeam = db.prepare(`INSERT INTO teams (name, colored_name, tag, colored_tag, leader_id, chat_on,
      friendly_fire, apply_needed, land_share, created_at) VALUES (@name, @coloredName, @tag, @coloredTag,
      @leaderId, @chatOn, @friendlyFire, @applyNeeded, @landShare, @createdAt)`);
    this.deleteTeam = db.prepare('DELETE FROM teams WHERE id = ?');
    this.insertMember = db.prepare(
      'INSERT INTO team_members (team_id, player_id, joined_at, contribution) VALUES (?, ?, ?, ?)',
    );
    this.deleteMember = db.prepare('DELETE FROM team_members WHERE team_id = ? AND player_id = ?');
    this.updateLeader = db.prepare('UPDATE teams SET leader_id = ? WHERE id = ?');
    this.updateTag = db.prepare("UPDATE teams SET tag = ?, colored_tag = '' WHERE id = ?");
    // Column names come from the fixed flag list only, never from input.
    const flagUpdate = (flag: TeamFlag) =>
      db.prepare<[number, number]>(`UPDATE teams SET ${flag} = ? WHERE id = ?`);
    this.updateFlags = {
      chat_on: flagUpdate('chat_on'),
      friendly_fire: flagUpdate('friendly_fire'),
      apply_needed: flagUpdate('apply_needed'),
      land_share: flagUpdate('land_share'),
    };
    this.insertApplication = db.prepare(
      'INSERT INTO team_applications (team_id, player_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteApplication = db.prepare('DELETE FROM team_applications WHERE team_id = ? AND player_id = ?');
    this.upsertInvite = db.prepare(`INSERT INTO team_invites (team_id, player_id, invited_by, created_at,
      expires_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (player_id, team_id) DO UPDATE SET
      invited_by = excluded.invited_by, created_at = excluded.created_at, expires_at = excluded.expires_at`);
    this.deleteInvite = db.prepare('DELETE FROM team_invites WHERE team_id = ? AND player_id = ?');
    this.deleteInvitesOfPlayer = db.prepare(
      'DELETE FROM team_invites WHERE player_id = ? AND expires_at <= ?',
    );
    this.bumpContribution = db.prepare(
      'UPDATE team_members SET contribution = contribution + ? WHERE team_id = ? AND player_id = ?',
    );
  }

  all(): Team[] {
    return this.allRows.all().map(toTeam);
  }

  get(id: number): Team | null {
    const row = this.byId.get(id);
    return row ? toTeam(row) : null;
  }

  findByName(name: string): Team | null {
    const row = this.byName.get(name);
    return row ? toTeam(row) : null;
  }

  ofPlayer(playerId: number): Team[] {
    return this.byPlayer.all(playerId).map(toTeam);
  }

  members(teamId: number): TeamMember[] {
    return this.memberRows.all(teamId).map(toMember);
  }

  isMember(teamId: number, playerId: number): boolean {
    return this.memberCheck.get(teamId, playerId) === 1;
  }

  size(teamId: number): number {
    return this.memberCountRow.get(teamId) ?? 0;
  }

  teamCount(playerId: number): number {
    return this.teamCountRow.get(playerId) ?? 0;
  }

  applications(teamId: number): TeamApplication[] {
    return this.applicationRows
      .all(teamId)
      .map((row) => ({ playerId: row.player_id, name: row.name, createdAt: row.created_at }));
  }

  hasApplication(teamId: number, playerId: number): boolean {
    return this.applicationCheck.get(teamId, playerId) === 1;
  }

  invitesOf(playerId: number, now: number): TeamInvite[] {
    return this.inviteRows.all(playerId, now).map((row) => ({
      teamId: row.team_id,
      teamName: row.team_name,
      playerId: row.player_id,
      expiresAt: row.expires_at,
    }));
  }

  hasInvite(teamId: number, playerId: number, now: number): boolean {
    return this.inviteRow.get(teamId, playerId, now) === 1;
  }

  create(team: NewTeam): number {
    const result = this.insertTeam.run({
      name: team.name,
      coloredName: team.coloredName ?? '',
      tag: team.tag ?? '',
      coloredTag: team.coloredTag ?? '',
      leaderId: team.leaderId,
      chatOn: team.chatOn === false ? 0 : 1,
      friendlyFire: team.friendlyFire ? 1 : 0,
      applyNeeded: team.applyNeeded ? 1 : 0,
      landShare: team.landShare ? 1 : 0,
      createdAt: team.createdAt,
    });
    return Number(result.lastInsertRowid);
  }

  remove(teamId: number): void {
    this.deleteTeam.run(teamId);
  }

  addMember(teamId: number, playerId: number, joinedAt: number, contribution = 0): void {
    this.insertMember.run(teamId, playerId, joinedAt, contribution);
    this.deleteApplication.run(teamId, playerId);
    this.deleteInvite.run(teamId, playerId);
  }

  removeMember(teamId: number, playerId: number): void {
    this.deleteMember.run(teamId, playerId);
  }

  setLeader(teamId: number, playerId: number): void {
    this.updateLeader.run(playerId, teamId);
  }

  setTag(teamId: number, tag: string): void {
    this.updateTag.run(tag, teamId);
  }

  setFlag(teamId: number, flag: TeamFlag, on: boolean): void {
    this.updateFlags[flag].run(on ? 1 : 0, teamId);
  }

  addApplication(teamId: number, playerId: number, now: number): void {
    this.insertApplication.run(teamId, playerId, now);
  }

  removeApplication(teamId: number, playerId: number): void {
    this.deleteApplication.run(teamId, playerId);
  }

  putInvite(teamId: number, playerId: number, invitedBy: number, now: number, expiresAt: number): void {
    this.deleteInvitesOfPlayer.run(playerId, now);
    this.upsertInvite.run(teamId, playerId, invitedBy, now, expiresAt);
  }

  removeInvite(teamId: number, playerId: number): void {
    this.deleteInvite.run(teamId, playerId);
  }

  addContribution(teamId: number, playerId: number, amount: number): void {
    this.bumpContribution.run(Math.round(amount), teamId, playerId);
  }
}
