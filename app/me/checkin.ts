import { $, setText } from '../core/dom';
import { type Json, numberOf, recordOf } from '../core/reply';
import { request, sendAndToast } from '../core/request';
import { loadMe } from './me';

const HINT_OPEN = '每天 0 点重置，随机 5000 金币或 1-5 点券';

/** The card's button and hint for a check-in status, by the first rule that applies. */
export function checkinCard(
  server: unknown,
  claimed: unknown,
): { button: string; disabled: boolean; hint: string } {
  if (!server) return { button: '没接经济', disabled: true, hint: '服务器没接金币/点券，签到发不出奖励' };
  if (claimed) return { button: '已签到', disabled: true, hint: '今天签过了，明天 0 点再来' };
  return { button: '签到', disabled: false, hint: HINT_OPEN };
}

function setButton(text: string, disabled: boolean): void {
  const button = $<HTMLButtonElement>('btn-checkin');
  if (!button) return;
  if (button.textContent !== text) button.textContent = text;
  if (button.disabled !== disabled) button.disabled = disabled;
}

function showCounts(info: Json): void {
  setText('checkin-streak', String(numberOf(info, 'streak')));
  setText('checkin-total', String(numberOf(info, 'total')));
}

/** Draws the check-in card from the server's status; a refused or failed load leaves it as it was. */
export async function loadCheckin(): Promise<void> {
  const outcome = await request('/api/checkin', '');
  if (!outcome.ok) return;
  const info = recordOf(outcome.data, 'info') ?? {};
  showCounts(info);
  const card = checkinCard(outcome.data.server, info.claimed);
  setButton(card.button, card.disabled);
  setText('checkin-hint', card.hint);
}

/** Claims today's reward; the reload after `loadMe` settles the button by the server's status. */
export async function doCheckin(): Promise<void> {
  setButton('领取中…', true);
  const outcome = await sendAndToast(
    '/api/checkin',
    { op: 'claim' },
    { done: '签到成功', failed: '签到失败' },
  );
  if (!outcome.ok && outcome.failure === 'network') {
    setButton('签到', false);
    return;
  }
  const info = recordOf(outcome.data, 'info');
  if (info) {
    showCounts(info);
    if (info.claimed) setButton('已签到', true);
  }
  void loadMe();
}
