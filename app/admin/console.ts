import { $, setAttr, setClass, setHidden, setText, show } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { LS, prefRemove, prefSet } from '../core/prefs';
import { state } from '../core/state';
import { granted } from '../session/role';
import { isSuOn } from './su-state';
import { setAdminTab } from './tabs';

/** The names of the sub-tabs the account can use, for the admin page's subtitle. */
export function adminSubtitle(): string {
  const { caps } = state;
  const names = ['在线', '玩家', '举报'];
  if (granted(caps, 'mute') || granted(caps, 'ban')) names.push('惩罚');
  if (granted(caps, 'fake')) names.push('假人');
  if (state.su) names.push('命令');
  if (isSuOn()) names.push('su');
  return names.join(' / ');
}

function showAdminTab(key: string, visible: boolean): void {
  const button = $('admin-tabs')?.querySelector<HTMLElement>(`[data-admin="${key}"]`);
  if (button) setHidden(button, !visible);
}

/** Applies the su flag and the switch to the admin page: the 命令 and su tabs and the subtitle. */
export function applySu(): void {
  showAdminTab('cmd', state.su);
  showAdminTab('su', isSuOn());
  if (state.adminTab === 'su' && !isSuOn()) setAdminTab('online');
  emit('adminSubtitle', adminSubtitle());
}

/** The switch row of the owner card; called after every load of the player's data. */
export function renderSuSwitch(): void {
  show('su-switch-row', state.su);
  show('su-switch-hint', state.admin && !state.su);
  setText('su-switch-hint', 'su 控制台只给服主账号，你这个号没有这个权限（Mardel 系插件照常能管）。');
  const on = isSuOn();
  const sw = $('sw-su');
  if (sw) {
    setClass(sw, 'on', on);
    setAttr(sw, 'aria-checked', String(on));
  }
  applySu();
}

/** The switch's tap. */
export function toggleSu(): void {
  if (!state.su) {
    toast('命令控制台只对服主账号开放');
    return;
  }
  const wasOn = isSuOn();
  if (wasOn) prefRemove(LS.suon);
  else prefSet(LS.suon, '1');
  renderSuSwitch();
  toast(wasOn ? 'su 控制台已关闭' : 'su 控制台已打开');
}
