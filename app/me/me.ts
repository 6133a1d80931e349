import { api } from '../core/api';
import { emit } from '../core/hooks';
import { fatal, toast } from '../core/messages';
import { failureText, isRecord, messageOr } from '../core/reply';
import { state } from '../core/state';
import { applyOwnerPanels, applyRole } from '../session/role';
import { switchPage } from '../shell/nav';
import { loadCheckin } from './checkin';
import { type PlayerRecord, renderIdentity, renderMe } from './profile';

/** A page asked for before the capabilities allowed it opens once they do. */
function openPendingPage(): void {
  if (!state.pendingPage || !state.canManage) return;
  const page = state.pendingPage;
  state.pendingPage = '';
  switchPage(page);
}

/** Loads the player's standing: flags, role and capabilities, the "me" page and the check-in card. */
export async function loadMe(): Promise<void> {
  let data: unknown;
  try {
    data = (await api('/api/me')).data;
  } catch (err) {
    fatal('读取数据失败', failureText(err));
    return;
  }
  if (!isRecord(data) || !data.ok) {
    toast(messageOr(data, '读不到数据'));
    return;
  }
  state.su = Boolean(data.su);
  state.owner = Boolean(data.owner);
  state.admin = data.admin === true || state.owner || state.su;
  if (typeof data.role === 'string' && data.role !== '') applyRole(data.role, data.caps);
  openPendingPage();
  applyOwnerPanels();
  if (!isRecord(data.data)) {
    fatal('读取数据失败', '服务器的回复里没有玩家数据');
    return;
  }
  const record = data.data as PlayerRecord;
  renderMe(record);
  renderIdentity(record);
  emit('playerDataApplied', data);
  void loadCheckin();
}
