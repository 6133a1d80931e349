import { askText } from '../core/dialogs';
import { toast } from '../core/messages';
import { sendAndToast } from '../core/request';
import { state } from '../core/state';
import { playerDetail } from './detail';
import { applyLabel, MODERATOR_MAX_MINUTES } from './penalty-kinds';
import { loadPenalties } from './penalty-list';

const NO_TARGET = '先选一个玩家';

/** The whole number an answer begins with (blanks and a sign allowed); none, or a negative one, is 0. */
export function parseMinutes(answer: string): number {
  const match = /^\s*([+-]?\d+)/.exec(answer);
  const minutes = match ? Number.parseInt(match[1], 10) : 0;
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** Applies a penalty; a moderator's limits are checked here before anything is sent, and again by the server. */
export async function applyPenalty(
  type: string,
  name: string,
  minutes: number,
  reason: string,
): Promise<void> {
  if (state.moderatorOnly) {
    if (minutes === 0) {
      toast('请填写处罚时长（1 ~ 43200 分钟），协管不能永久处罚');
      return;
    }
    if (minutes > MODERATOR_MAX_MINUTES) {
      toast('协管最多只能处罚 30 天，要更久请让管理员操作');
      return;
    }
  }
  const outcome = await sendAndToast(
    '/api/admin/penalty',
    { op: 'apply', type, name, minutes, reason },
    { done: '已执行', failed: '失败' },
  );
  if (!outcome.ok) return;
  void loadPenalties();
  void playerDetail(name, true);
}

/** Lifts one penalty type; also used by the penalty list with the type as the list gives it. */
export async function releasePenalty(type: string, name: string): Promise<void> {
  const outcome = await sendAndToast(
    '/api/admin/penalty',
    { op: 'release', type, name },
    { done: '已解除', failed: '已解除' },
  );
  if (!outcome.ok && outcome.failure === 'network') return;
  void loadPenalties();
  if (name) void playerDetail(name, true);
}

/** An apply button of the detail page: asks for the minutes, then the reason, then applies. */
export async function askPenalty(type: string): Promise<void> {
  const name = state.detailName;
  if (!name) {
    toast(NO_TARGET);
    return;
  }
  const answer = await askText(`给 ${name} 开「${applyLabel(type)}」多少分钟？（留空 = 永久）`, '10');
  if (answer === null) return;
  const minutes = parseMinutes(answer);
  const reason = await askText('原因（可留空）', 'App 管理员操作');
  if (reason === null) return;
  await applyPenalty(type, name, minutes, reason);
}

/** A release button of the detail page: lifts the kind from the player shown, without asking. */
export function releaseShown(type: string): void {
  if (!state.detailName) {
    toast(NO_TARGET);
    return;
  }
  void releasePenalty(type, state.detailName);
}
