import { api } from '../core/api';
import { $ } from '../core/dom';
import { toast } from '../core/messages';
import { failureText, isRecord, messageOr } from '../core/reply';
import { loadMe } from './me';
import { numberOr0 } from './numbers';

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
  button.textContent = text;
  button.disabled = disabled;
}

function showCounts(info: Record<string, unknown>): void {
  const streak = $('checkin-streak');
  if (streak) streak.textContent = String(numberOr0(info.streak));
  const total = $('checkin-total');
  if (total) total.textContent = String(numberOr0(info.total));
}

/** Draws the check-in card from the server's status; a refused or failed load leaves it as it was. */
export async function loadCheckin(): Promise<void> {
  let data: unknown;
  try {
    data = (await api('/api/checkin')).data;
  } catch {
    return;
  }
  if (!isRecord(data) || !data.ok) return;
  const info = isRecord(data.info) ? data.info : {};
  showCounts(info);
  const card = checkinCard(data.server, info.claimed);
  setButton(card.button, card.disabled);
  const hint = $('checkin-hint');
  if (hint) hint.textContent = card.hint;
}

/** Claims today's reward; the reload after `loadMe` settles the button by the server's status. */
export async function doCheckin(): Promise<void> {
  setButton('领取中…', true);
  let data: unknown;
  try {
    data = (await api('/api/checkin', { body: { op: 'claim' } })).data;
  } catch (err) {
    toast(failureText(err));
    setButton('签到', false);
    return;
  }
  const ok = isRecord(data) && Boolean(data.ok);
  toast(messageOr(data, ok ? '签到成功' : '签到失败'));
  if (isRecord(data) && isRecord(data.info)) {
    showCounts(data.info);
    if (data.info.claimed) setButton('已签到', true);
  }
  void loadMe();
}
