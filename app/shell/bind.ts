import { $ } from '../core/dom';
import { toast } from '../core/messages';
import { state } from '../core/state';
import { doCheckin } from '../me/checkin';
import { submitReport } from '../me/reports';
import { diagServer } from '../session/diag';
import { doLogin } from '../session/login';
import { logout } from '../session/logout';
import { notifyOn, notifyOutOn, setNotify, setNotifyOut } from '../social/alerts';
import { pickChatTeam, setChatChannel } from '../social/channels';
import { sendChat } from '../social/chat';
import {
  createTeam,
  kickMember,
  runTeamButton,
  teamAction,
  teamDecide,
  toggleTeamSetting,
} from '../social/team-actions';
import { LOOK_CONTROLS, LOOK_DISPATCH } from './look-wiring';
import { switchPage } from './nav';
import { withTitles, withTransfer } from './player-screens';
import { refreshPage } from './refresh';
import { withStaff } from './staff';

type ControlEvent = 'tap' | 'enter';
type ControlHandler = (ev: Event, el: HTMLElement) => void;
type DispatchHandler = (el: HTMLElement, value: string) => void;

const TAB_IDS = ['tab-me', 'tab-chat', 'tab-title', 'tab-admin', 'tab-more'];

// Single controls, in the order of the screens. Controls missing from a layout are skipped.
const CONTROLS: Array<[id: string, event: ControlEvent, handler: ControlHandler]> = [
  ['btn-login', 'tap', () => void doLogin()],
  ['f-pass', 'enter', () => void doLogin()],
  ['btn-diag', 'tap', () => void diagServer()],
  [
    'btn-refresh',
    'tap',
    () => {
      refreshPage();
      toast('已刷新');
    },
  ],
  ['btn-checkin', 'tap', () => void doCheckin()],
  ['btn-report', 'tap', () => void submitReport()],
  ['btn-chat-send', 'tap', () => void sendChat()],
  ['f-chat', 'enter', () => void sendChat()],
  ['btn-team-create', 'tap', () => void createTeam()],
  ['btn-transfer', 'tap', () => withTransfer((t) => t.openTransfer())],
  ['btn-transfer-go', 'tap', () => withTransfer((t) => t.doTransfer())],
  ['btn-transfer-close', 'tap', () => withTransfer((t) => t.closeTransfer())],
  ...TAB_IDS.map((id): [string, ControlEvent, ControlHandler] => [
    id,
    'tap',
    (_ev, el) => switchPage(el.dataset.page ?? ''),
  ]),
  ['btn-title-off', 'tap', () => withTitles((t) => t.equipTitle(''))],
  ['btn-pdetail-back', 'tap', () => withStaff((t) => t.backToList())],
  ['btn-load-players', 'tap', () => withStaff((t) => t.loadPlayers())],
  ['btn-search', 'tap', () => withStaff((t) => t.searchPlayers())],
  ['f-search', 'enter', () => withStaff((t) => t.searchPlayers())],
  ['btn-load-reports', 'tap', () => withStaff((t) => t.loadReports())],
  ['btn-load-penalties', 'tap', () => withStaff((t) => t.loadPenalties())],
  ['btn-fake-add', 'tap', () => withStaff((t) => t.fakeAdd())],
  ['f-fake', 'enter', () => withStaff((t) => t.fakeAdd())],
  ['btn-run', 'tap', () => withStaff((t) => t.runCommand())],
  ['f-cmd', 'enter', () => withStaff((t) => t.runCommand())],
  ['btn-su-run', 'tap', () => withStaff((t) => t.runSuConsole())],
  ['f-su2', 'enter', () => withStaff((t) => t.runSuConsole())],
  ['btn-su-clear', 'tap', () => withStaff((t) => t.suReset())],
  ['btn-su-stop-note', 'tap', () => withStaff((t) => t.suHelp())],
  ['sw-su', 'tap', () => withStaff((t) => t.toggleSu())],
  ['btn-mardel', 'tap', () => withStaff((t) => t.openMardel())],
  ['btn-mardel-close', 'tap', () => withStaff((t) => t.closeMardel())],
  ['btn-mardel-cfg-save', 'tap', () => withStaff((t) => t.saveMardelConfig())],
  ['btn-mardel-cfg-close', 'tap', () => withStaff((t) => t.backToMardel())],
  ['sw-notice-out', 'tap', () => setNotifyOut(!notifyOutOn())],
  ['sw-notify', 'tap', () => setNotify(!notifyOn())],
  ['btn-logout', 'tap', () => logout(false)],
  ...LOOK_CONTROLS,
];

// Dispatcher A: appearance, plugins, chat, teams, titles, commands. Row order decides which attribute
// of an element wins.
const DISPATCH_A: Array<[attr: string, handler: DispatchHandler]> = [
  ...LOOK_DISPATCH,
  ['data-chat', (_el, channel) => setChatChannel(channel)],
  ['data-chatteam', (_el, teamId) => pickChatTeam(teamId)],
  ['data-tact', (el, act) => void runTeamButton(act, el.getAttribute('data-tid') ?? '')],
  [
    'data-tset',
    (el, key) =>
      void toggleTeamSetting(key, el.getAttribute('data-tid') ?? '', el.getAttribute('data-on') === '1'),
  ],
  ['data-apply', (_el, teamId) => void teamAction('apply', teamId, teamId)],
  [
    'data-decide',
    (el, verdict) =>
      void teamDecide(
        el.getAttribute('data-tid') ?? '',
        el.getAttribute('data-name') ?? '',
        verdict === 'accept',
      ),
  ],
  ['data-join', (_el, teamName) => void teamAction('join', teamName)],
  ['data-kick', (_el, memberName) => void kickMember(memberName)],
  [
    'data-title',
    (el, id) => {
      // A locked title's button only points at its condition.
      if (el.textContent === '查看') toast('这个头衔还没解锁，条件见上面');
      else withTitles((t) => t.equipTitle(id));
    },
  ],
  // The kind tabs of the transfer sheet.
  ['data-ttab', (_el, kind) => withTransfer((t) => t.setTransferTab(kind))],
  ['data-mardel-op', (el, op) => withStaff((t) => t.mardelOp(el.getAttribute('data-mardel') ?? '', op))],
  ['data-group', (_el, name) => withStaff((t) => t.selectCmdGroup(name))],
  ['data-cmd', (_el, cmd) => withStaff((t) => t.fillCommand(cmd))],
];

// Dispatcher B: administration.
const DISPATCH_B: Array<[attr: string, handler: DispatchHandler]> = [
  ['data-report-tab', (_el, filter) => withStaff((t) => t.setReportFilter(filter))],
  ['data-unpen', (_el, type) => withStaff((t) => t.releaseShown(type))],
  ['data-manage', (_el, name) => withStaff((t) => t.playerDetail(name, false))],
  ['data-detail', (_el, name) => withStaff((t) => t.playerDetail(name, false))],
  ['data-rep', (el, op) => withStaff((t) => t.handleReport(op, el.getAttribute('data-id') ?? ''))],
  ['data-release', (el, type) => withStaff((t) => t.releasePenalty(type, el.getAttribute('data-who') ?? ''))],
  ['data-pen', (_el, type) => withStaff((t) => t.askPenalty(type))],
  [
    'data-fake-set',
    (el, key) => {
      if (key === 'gamemode' || key === 'invulnerable')
        withStaff((t) => t.fakeSet(key, el.getAttribute('data-value') ?? ''));
    },
  ],
  [
    'data-fake-toggle',
    (el, key) => {
      const on = el.getAttribute('data-on') === '1' ? '1' : '0';
      withStaff((t) => {
        if (t.isFakeSwitchKey(key)) void t.fakeToggle(el.getAttribute('data-name') ?? '', key, on);
      });
    },
  ],
  ['data-fake-respawn', (_el, name) => withStaff((t) => t.fakeRespawn(name))],
  ['data-fake-remove', (_el, name) => withStaff((t) => t.fakeRemove(name))],
  // Team action buttons inside a player row belong to dispatcher A; this row stops B from opening the row.
  ['data-tact', () => {}],
];

const LIST_TAP_AREAS = '#staff-list, #online-list, [data-manage]';

function wireControl([id, event, handler]: [string, ControlEvent, ControlHandler]): void {
  const el = $(id);
  if (!el) return;
  if (event === 'tap') {
    el.addEventListener('click', (ev) => handler(ev, el));
    return;
  }
  el.addEventListener('keydown', (ev) => {
    // Enter that confirms a Chinese input method's composition is not a send.
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    handler(ev, el);
  });
}

/** Finds the tapped element or its nearest ancestor with any of the table's attributes; the first
 * attribute of that element in table order decides. */
export function dispatch(table: Array<[string, DispatchHandler]>, target: EventTarget | null): void {
  if (table.length === 0 || !(target instanceof Element)) return;
  const selector = table.map(([attr]) => `[${attr}]`).join(',');
  const el = target.closest<HTMLElement>(selector);
  if (!el) return;
  for (const [attr, handler] of table) {
    const value = el.getAttribute(attr);
    if (value !== null) {
      handler(el, value);
      return;
    }
  }
}

/** Wires every control once. */
export function bind(): void {
  for (const control of CONTROLS) wireControl(control);
  for (const button of document.querySelectorAll<HTMLElement>('#admin-tabs [data-admin]')) {
    button.addEventListener('click', () => withStaff((t) => t.setAdminTab(button.dataset.admin ?? '')));
  }
  // Recorded before any control reacts, so the online lists are not redrawn under the finger.
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.target instanceof Element && ev.target.closest(LIST_TAP_AREAS)) state.listTapAt = Date.now();
    },
    true,
  );
  document.addEventListener('click', (ev) => {
    dispatch(DISPATCH_A, ev.target);
    dispatch(DISPATCH_B, ev.target);
  });
}
