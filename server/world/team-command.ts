import type { CommandContext, ConsoleCommand } from './console';
import type { Team } from './teams';

const PLAYERS_ONLY = '只有在游戏里的玩家才能用这个命令';
const USAGE = '用法：/team accept|deny [队伍名]，/team list，/team info <队伍名>';

function tagged(team: Team): string {
  return team.tag ? `${team.name}[${team.tag}]` : team.name;
}

/** accept / deny: the invitee's answer; the team may be left out when there is one invitation. */
function answer({ world, sender }: CommandContext, args: string[], accept: boolean): string[] {
  if (sender.playerId === null) return [PLAYERS_ONLY];
  const invites = world.teams.invitesOf(sender.playerId);
  const wanted = args.join(' ').trim().toLowerCase();
  const invite = wanted
    ? invites.find((candidate) => candidate.teamName.toLowerCase() === wanted)
    : invites[0];
  if (!wanted && invites.length > 1) {
    return [`你有 ${invites.length} 个队伍邀请，请写上队伍名：/team ${accept ? 'accept' : 'deny'} <队伍名>`];
  }
  if (!invite)
    return [wanted ? `没有队伍「${args.join(' ')}」的邀请，或者邀请已经过期` : '你没有待处理的队伍邀请'];
  return [world.teams.answerInvite(sender.playerId, invite.teamId, accept).message];
}

function list({ world }: CommandContext): string[] {
  const teams = world.teams.all();
  if (teams.length === 0) return ['服务器上还没有队伍'];
  return [
    `队伍（${teams.length}）：`,
    ...teams.map(
      (team) =>
        `- ${tagged(team)} 队长 ${team.leaderName} ${world.teams.members(team.id).length}/${world.teams.maxSize}`,
    ),
  ];
}

function info({ world }: CommandContext, args: string[]): string[] {
  const team = world.teams.findByName(args.join(' ').trim());
  if (!team) return ['没有这个队伍'];
  const on = (value: boolean) => (value ? '开' : '关');
  return [
    `队伍 ${tagged(team)}，队长 ${team.leaderName}`,
    `成员：${world.teams
      .members(team.id)
      .map((member) => member.name)
      .join(', ')}`,
    `队伍聊天 ${on(team.chatOn)}，队伍伤害 ${on(team.friendlyFire)}，队伍申请 ${on(team.applyNeeded)}，领地共享 ${on(team.landShare)}`,
  ];
}

/** The in-game side of teams: answering an invitation, and looking teams up. */
export const teamCommand: ConsoleCommand = {
  name: 'team',
  usage: '/team accept|deny [队伍名]',
  description: '接受或拒绝队伍邀请，查看队伍',
  run(ctx, [sub = '', ...args]) {
    switch (sub.toLowerCase()) {
      case 'accept':
        return answer(ctx, args, true);
      case 'deny':
        return answer(ctx, args, false);
      case 'list':
        return list(ctx);
      case 'info':
        return info(ctx, args);
      default:
        return [USAGE];
    }
  },
};
