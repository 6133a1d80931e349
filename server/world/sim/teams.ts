import type { Clock } from '../../clock';
import { type Db, immediate } from '../../store/database';
import type { WorldEvents } from '../events';
import type { Players } from '../players';
import {
  charCount,
  type Team,
  type TeamEvent,
  type TeamRefusal,
  type TeamResult,
  type TeamSetting,
  type Teams,
} from '../teams';
import { type TeamFlag, TeamTable } from './team-table';

export const MAX_TEAMS_PER_PLAYER = 3;
export const MAX_TEAM_NAME = 12;
export const MAX_TEAM_TAG = 4;
/** An invitation waits this long for the answer in the game. */
export const INVITE_MS = 5 * 60_000;

const SETTING_FLAG: Record<TeamSetting, TeamFlag> = {
  chat: 'chat_on',
  'friendly-fire': 'friendly_fire',
  apply: 'apply_needed',
};
const SETTING_LABEL: Record<TeamSetting, string> = {
  chat: '队伍聊天',
  'friendly-fire': '队伍伤害',
  apply: '队伍申请',
};

type Refused = Extract<TeamResult, { ok: false }>;
/** What a change did: the answer for the player and what the team's members hear. */
type Done = { ok: true; message: string; event?: TeamEvent };

function refuse(reason: TeamRefusal, message: string): Refused {
  return { ok: false, reason, message };
}

function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && (value as Refused).ok === false;
}

export class SimTeams implements Teams {
  private readonly table: TeamTable;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: WorldEvents,
    private readonly players: Players,
    readonly maxSize: number,
  ) {
    this.table = new TeamTable(db);
  }

  all(): Team[] {
    return this.table.all();
  }

  get(id: number): Team | null {
    return this.table.get(id);
  }

  findByName(name: string): Team | null {
    return this.table.findByName(name);
  }

  ofPlayer(playerId: number) {
    return this.table.ofPlayer(playerId);
  }

  members(teamId: number) {
    return this.table.members(teamId);
  }

  applications(teamId: number) {
    return this.table.applications(teamId);
  }

  isMember(teamId: number, playerId: number): boolean {
    return this.table.isMember(teamId, playerId);
  }

  invitesOf(playerId: number) {
    return this.table.invitesOf(playerId, this.clock.now());
  }

  create(playerId: number, rawName: string): TeamResult {
    return this.change(() => {
      const name = rawName.trim();
      if (!name) return refuse('invalid', '队伍名字不能为空');
      if (charCount(name) > MAX_TEAM_NAME) return refuse('invalid', `队伍名字最多 ${MAX_TEAM_NAME} 个字`);
      if (this.table.findByName(name)) return refuse('conflict', '这个名字已经有队伍用了');
      if (this.table.teamCount(playerId) >= MAX_TEAMS_PER_PLAYER) return this.tooManyTeams(true);
      const now = this.clock.now();
      const teamId = this.table.create({ name, leaderId: playerId, createdAt: now });
      this.table.addMember(teamId, playerId, now);
      const team = this.mustGet(teamId);
      return this.done(`队伍「${name}」建好了，你是队长`, team, `${team.leaderName} 创建了队伍「${name}」`);
    });
  }

  join(playerId: number, teamName: string): TeamResult {
    return this.change(() => {
      const team = this.table.findByName(teamName.trim());
      if (!team) return refuse('not_found', '没有这个队伍');
      if (team.applyNeeded) return refuse('forbidden', '这个队伍要申请才能加入');
      return this.admit(team, playerId, true) ?? this.joined(team, playerId, '你加入了队伍');
    });
  }

  apply(playerId: number, teamId: number): TeamResult {
    return this.change(() => {
      const team = this.table.get(teamId);
      if (!team) return refuse('not_found', '没有这个队伍');
      const refused = this.admit(team, playerId, true);
      if (refused) return refused;
      // The leader may have opened the team meanwhile: then the application is simply a join.
      if (!team.applyNeeded) return this.joined(team, playerId, '这个队伍不用申请，你已直接加入');
      if (this.table.hasApplication(team.id, playerId))
        return refuse('conflict', '你已经申请过了，等队长处理');
      this.table.addApplication(team.id, playerId, this.clock.now());
      const name = this.nameOf(playerId);
      return this.done('申请已发出，等队长批准', team, `${name} 申请加入队伍「${team.name}」`, playerId);
    });
  }

  leave(playerId: number, teamId: number): TeamResult {
    return this.change(() => {
      const team = this.table.get(teamId);
      if (!team) return refuse('not_found', '没有这个队伍');
      if (!this.table.isMember(teamId, playerId)) return refuse('forbidden', '你不在这个队伍里');
      if (team.leaderId === playerId) return refuse('forbidden', '你是队长，先转让队长或解散队伍');
      const event = this.event(team, `${this.nameOf(playerId)} 退出了队伍「${team.name}」`);
      this.table.removeMember(teamId, playerId);
      return { ok: true, message: `你退出了队伍「${team.name}」`, event };
    });
  }

  disband(playerId: number, teamId: number): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(playerId, teamId);
      if (isRefused(team)) return team;
      const event = this.event(team, `${team.leaderName} 解散了队伍「${team.name}」`);
      this.table.remove(teamId);
      return { ok: true, message: `队伍「${team.name}」已解散`, event };
    });
  }

  invite(leaderId: number, teamId: number, inviteeName: string): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      const name = inviteeName.trim();
      if (!name) return refuse('invalid', '要邀请谁？');
      const invitee = this.players.findByName(name);
      if (!invitee) return refuse('not_found', '找不到这个玩家');
      if (invitee.id === leaderId) return refuse('invalid', '不能邀请自己');
      const refused = this.admit(team, invitee.id, false);
      if (refused) return refused;
      if (!invitee.online) return refuse('conflict', `${invitee.name} 不在线，邀请要对方在线`);
      const now = this.clock.now();
      this.table.putInvite(team.id, invitee.id, leaderId, now, now + INVITE_MS);
      return this.done(
        `已邀请 ${invitee.name}，对方在游戏里输入 /team accept ${team.name} 就能加入`,
        team,
        `${team.leaderName} 邀请 ${invitee.name} 加入队伍「${team.name}」`,
        invitee.id,
      );
    });
  }

  answerInvite(playerId: number, teamId: number, accept: boolean): TeamResult {
    return this.change(() => {
      const team = this.table.get(teamId);
      if (!team || !this.table.hasInvite(teamId, playerId, this.clock.now())) {
        return refuse('not_found', '没有这个队伍的邀请，或者邀请已经过期');
      }
      if (!accept) {
        this.table.removeInvite(teamId, playerId);
        const text = `${this.nameOf(playerId)} 拒绝了加入队伍「${team.name}」的邀请`;
        return this.done(`你拒绝了队伍「${team.name}」的邀请`, team, text, playerId);
      }
      return this.admit(team, playerId, true) ?? this.joined(team, playerId, '你接受邀请，加入了队伍');
    });
  }

  setTag(leaderId: number, teamId: number, rawTag: string): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      const tag = rawTag.trim();
      if (charCount(tag) > MAX_TEAM_TAG) return refuse('invalid', `队标最多 ${MAX_TEAM_TAG} 个字`);
      this.table.setTag(teamId, tag);
      const text = tag ? `${team.leaderName} 把队标改成了「${tag}」` : `${team.leaderName} 去掉了队标`;
      return this.done(tag ? `队标改成了「${tag}」` : '队标已去掉', team, text);
    });
  }

  handOver(leaderId: number, teamId: number, memberName: string): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      const name = memberName.trim();
      if (!name) return refuse('invalid', '要转给谁？');
      const member = this.players.findByName(name);
      if (!member || !this.table.isMember(teamId, member.id))
        return refuse('not_found', `${name} 不在这个队伍里`);
      if (member.id === leaderId) return refuse('invalid', '你已经是队长了');
      this.table.setLeader(teamId, member.id);
      const text = `${team.leaderName} 把队伍「${team.name}」的队长转给了 ${member.name}`;
      return this.done(`队长已转给 ${member.name}`, team, text);
    });
  }

  kick(leaderId: number, memberName: string, teamId: number | null): TeamResult {
    return this.change(() => {
      const name = memberName.trim();
      if (!name) return refuse('invalid', '要踢谁？');
      const member = this.players.findByName(name);
      if (!member) return refuse('not_found', '找不到这个玩家');
      if (member.id === leaderId) return refuse('invalid', '不能把自己踢出队伍');
      const team =
        teamId === null ? this.ledTeamWith(leaderId, member.id) : this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      if (!this.table.isMember(team.id, member.id))
        return refuse('not_found', `${member.name} 不在这个队伍里`);
      const event = this.event(
        team,
        `${member.name} 被 ${team.leaderName} 踢出了队伍「${team.name}」`,
        member.id,
      );
      this.table.removeMember(team.id, member.id);
      return { ok: true, message: `已把 ${member.name} 踢出队伍「${team.name}」`, event };
    });
  }

  setSetting(leaderId: number, teamId: number, setting: TeamSetting, on: boolean): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      return this.flip(team, SETTING_FLAG[setting], SETTING_LABEL[setting], on);
    });
  }

  setLandShare(leaderId: number, teamId: number, on: boolean): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      if (!team.applyNeeded) return refuse('conflict', '先打开「队伍申请」才能切换领地共享');
      return this.flip(team, 'land_share', '领地共享', on);
    });
  }

  decide(leaderId: number, teamId: number, applicantName: string, accept: boolean): TeamResult {
    return this.change(() => {
      const team = this.leaderTeam(leaderId, teamId);
      if (isRefused(team)) return team;
      const applicant = this.players.findByName(applicantName.trim());
      if (!applicant || !this.table.hasApplication(teamId, applicant.id))
        return refuse('not_found', '没有这条申请');
      if (!accept) {
        this.table.removeApplication(teamId, applicant.id);
        const text = `${team.leaderName} 拒绝了 ${applicant.name} 加入队伍「${team.name}」的申请`;
        return this.done(`已拒绝 ${applicant.name} 的申请`, team, text, applicant.id);
      }
      const refused = this.admit(team, applicant.id, false);
      if (refused) return refused;
      this.table.addMember(teamId, applicant.id, this.clock.now());
      const text = `${team.leaderName} 同意了 ${applicant.name} 的申请，${applicant.name} 加入了队伍「${team.name}」`;
      return this.done(`已同意 ${applicant.name} 加入`, team, text);
    });
  }

  addContribution(teamId: number, playerId: number, amount: number): void {
    if (amount > 0) this.table.addContribution(teamId, playerId, amount);
  }

  /** Runs one change in one transaction; its event is told inside it, so a line about it commits with it. */
  private change(work: () => Done | Refused): TeamResult {
    return immediate(this.db, () => {
      const outcome = work();
      if (!outcome.ok) return outcome;
      if (outcome.event) this.events.emit('team', outcome.event);
      return { ok: true, message: outcome.message };
    });
  }

  /** Whether the player may come into the team: not yet in it, room in it, and a free team slot. */
  private admit(team: Team, playerId: number, self: boolean): Refused | null {
    if (this.table.isMember(team.id, playerId)) {
      return refuse('conflict', self ? '你已经在这个队伍里了' : '对方已经在这个队伍里了');
    }
    if (this.table.size(team.id) >= this.maxSize)
      return refuse('conflict', `队伍满了（最多 ${this.maxSize} 人）`);
    if (this.table.teamCount(playerId) >= MAX_TEAMS_PER_PLAYER) return this.tooManyTeams(self);
    return null;
  }

  private joined(team: Team, playerId: number, answer: string): Done {
    this.table.addMember(team.id, playerId, this.clock.now());
    return this.done(
      `${answer}「${team.name}」`,
      team,
      `${this.nameOf(playerId)} 加入了队伍「${team.name}」`,
    );
  }

  private flip(team: Team, flag: TeamFlag, label: string, on: boolean): Done {
    const now = {
      chat_on: team.chatOn,
      friendly_fire: team.friendlyFire,
      apply_needed: team.applyNeeded,
      land_share: team.landShare,
    }[flag];
    if (now === on) return { ok: true, message: `${label}本来就是${on ? '开' : '关'}着的` };
    this.table.setFlag(team.id, flag, on);
    return this.done(
      `${label}已${on ? '打开' : '关闭'}`,
      team,
      `${team.leaderName} ${on ? '打开' : '关闭'}了${label}`,
    );
  }

  private tooManyTeams(self: boolean): Refused {
    const who = self ? '你' : '对方';
    return refuse(
      'conflict',
      `${who}已经在 ${MAX_TEAMS_PER_PLAYER} 个队伍里了，一个人最多 ${MAX_TEAMS_PER_PLAYER} 个`,
    );
  }

  private leaderTeam(playerId: number, teamId: number): Team | Refused {
    const team = this.table.get(teamId);
    if (!team) return refuse('not_found', '没有这个队伍');
    if (team.leaderId !== playerId) return refuse('forbidden', '只有队长能这么做');
    return team;
  }

  /** The first team the leader leads that has this member. */
  private ledTeamWith(leaderId: number, memberId: number): Team | Refused {
    const led = this.table.ofPlayer(leaderId).filter((team) => team.leaderId === leaderId);
    if (led.length === 0) return refuse('forbidden', '只有队长能踢人');
    return (
      led.find((team) => this.table.isMember(team.id, memberId)) ??
      refuse('not_found', '对方不在你带的队伍里')
    );
  }

  /** The change's event, heard by the members after the change and the player it concerns. */
  private done(message: string, team: Team, text: string, concerned?: number): Done {
    return { ok: true, message, event: this.event(team, text, concerned) };
  }

  /** Built before a member leaves, so the one leaving still hears of it. */
  private event(team: Team, text: string, concerned?: number): TeamEvent {
    const audience = new Set(this.table.members(team.id).map((member) => member.playerId));
    if (concerned !== undefined) audience.add(concerned);
    return { teamId: team.id, teamName: team.name, text, audience: [...audience] };
  }

  private mustGet(teamId: number): Team {
    const team = this.table.get(teamId);
    if (!team) throw new Error(`team ${teamId} vanished after insert`);
    return team;
  }

  private nameOf(playerId: number): string {
    return this.players.get(playerId)?.name ?? '?';
  }
}
