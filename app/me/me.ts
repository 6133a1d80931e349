import { emit } from '../core/hooks';
import { fatal } from '../core/messages';
import { readPlayerRecord } from '../core/readers';
import { isRecord } from '../core/reply';
import { request, showLoadFailure } from '../core/request';
import { applyStanding } from '../session/standing';
import { renderIdentity, renderMe } from './profile';

/**
 * Loads the player's standing: flags, role and capabilities, the "me" page. It announces
 * `capsArrived` once role and capabilities are applied (the shell opens a page that waited for them)
 * and `playerDataApplied` once the record is drawn (the check-in card follows it).
 */
export async function loadMe(): Promise<void> {
  const outcome = await request('/api/me', '读不到数据');
  if (!outcome.ok) {
    showLoadFailure(outcome, '读取数据失败');
    return;
  }
  const data = outcome.data;
  applyStanding({ from: 'me', reply: data });
  emit('capsArrived');
  if (!isRecord(data.data)) {
    fatal('读取数据失败', '服务器的回复里没有玩家数据');
    return;
  }
  const record = readPlayerRecord(data.data);
  renderMe(record);
  renderIdentity(record);
  emit('playerDataApplied', data);
}
