import { askConfirm, askText } from '../core/dialogs';
import { $ } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { sendAndToast } from '../core/request';
import { loadTeam } from './teams';

/**
 * Posts one request to /api/team and toasts its outcome, refused or not.
 * Resolves to false when the request itself failed, so nothing should be reloaded.
 */
async function postTeam(body: Record<string, string>): Promise<boolean> {
  const outcome = await sendAndToast('/api/team', body, { done: '完成', failed: '失败' });
  return outcome.ok || outcome.failure === 'refused';
}

/** Sends one team action; a refused one reloads too, so the block shows what the server holds. */
export async function teamAction(action: string, arg = '', teamId = ''): Promise<void> {
  if (!(await postTeam({ action, arg, team: teamId }))) return;
  void loadTeam();
  // The "me" page shows the player's team, so it follows every change.
  emit('playerDataStale');
}

/** The leader's answer to a join application. */
export async function teamDecide(teamId: string, player: string, accept: boolean): Promise<void> {
  if (await postTeam({ action: 'decide', team: teamId, arg: player, accept: accept ? '1' : '0' }))
    void loadTeam();
}

async function setLandShare(teamId: string, onNow: boolean): Promise<void> {
  if (await postTeam({ action: 'land', team: teamId, on: onNow ? '0' : '1' })) void loadTeam();
}

/** A tap on a settings switch of a team card: asks for the opposite of what it shows. */
export function toggleTeamSetting(key: string, teamId: string, onNow: boolean): Promise<void> {
  if (key === 'land') return setLandShare(teamId, onNow);
  return teamAction('setting', `${key}:${onNow ? 'off' : 'on'}`, teamId);
}

const CONFIRMED_ACTS = new Map([
  ['leave', '确定退出这个队伍？'],
  ['disband', '解散之后队伍就没了，确定？'],
]);

const ASKED_ACTS = new Map([
  ['invite', '邀请谁？（要在线）'],
  ['tag', '新的队标（最多 4 个字）'],
  ['transfer', '把队长转给谁？（要在队里）'],
]);

/** An action button of a team card: confirms or asks first, and a cancel sends nothing. */
export async function runTeamButton(act: string, teamId: string): Promise<void> {
  const confirmText = CONFIRMED_ACTS.get(act);
  if (confirmText) {
    if (await askConfirm(confirmText)) await teamAction(act, '', teamId);
    return;
  }
  const question = ASKED_ACTS.get(act);
  if (!question) return;
  const answer = (await askText(question, ''))?.trim();
  if (answer) await teamAction(act, answer, teamId);
}

/** "踢出" on a member row; the server finds the leader's team that has the member. */
export async function kickMember(memberName: string): Promise<void> {
  if (await askConfirm(`把 ${memberName} 踢出队伍？`)) await teamAction('kick', memberName);
}

/** "建队" with the name typed, trimmed; the text stays in the field. */
export async function createTeam(): Promise<void> {
  const teamName = $<HTMLInputElement>('f-team-name')?.value.trim() ?? '';
  if (!teamName) {
    toast('先写队伍名字');
    return;
  }
  await teamAction('create', teamName);
}
