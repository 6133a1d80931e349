import type { Caps, ChatMessage, TeamRecord } from './types';

export type PageKey = 'me' | 'chat' | 'title' | 'admin' | 'more' | 'servers' | 'pdetail';
export type TimerHandle = ReturnType<typeof setInterval> | 0;

/*
 * Where state lives:
 * - A field of `state` is what more than one module reads, or what the app's description names. Each
 *   field names the one module that writes it (the seam test checks that no second module does);
 *   every other module reads it or calls that owner's setter.
 * - A module-level variable holds only what no other module reads: a pending timer, a cache of drawn
 *   rows, a sequence number of the module's own requests.
 */
export interface AppState {
  // session and role
  /** owner: session/current; sign-in, the restore at start-up and session/slots (a server switch) call it. */
  server: string;
  /** owner: session/current. */
  token: string;
  /** owner: session/current. */
  name: string;
  /** owner: session/role (`setStaffFlags`), from sign-in, restore and the `/api/me` reply. */
  admin: boolean;
  /** owner: session/role (`applyRole`). */
  role: string;
  /** owner: session/role (`applyRole`); never cleared. */
  caps: Caps;
  /** owner: session/role (`applyRole`). */
  canManage: boolean;
  /** owner: session/role (`applyRole`). */
  moderatorOnly: boolean;
  /** owner: session/role (`setStaffFlags`). */
  su: boolean;
  /** owner: session/role (`setStaffFlags`). */
  owner: boolean;
  /** owner: core/api (a 401's reason; `takeKicked` hands it over once). */
  kicked: string;
  // pages
  /** owner: shell/nav (`switchPage`, `resetPage`). */
  page: PageKey;
  /** owner: shell/nav (set by `switchPage`, applied by `openPendingPage`). */
  pendingPage: string;
  /**
   * owner: admin/page-state (`setAdminTabKey`); called by admin/tabs (`setAdminTab`), admin/detail (the
   * way back) and shell/refresh (entering the admin page); `resetAdminPages` at sign-out.
   */
  adminTab: string;
  /** owner: admin/page-state (`resetAdminPages`, at sign-out); always "player". */
  lastAdminTab: string;
  /** owner: admin/page-state (`setKeepAdminTab`): set by admin/detail's way back, cleared by shell/nav. */
  keepAdminTab: boolean;
  /** owner: admin/page-state (`holdAdminTab` from shell/boot, `takePendingAdminTab` from admin/admin). */
  pendingAdminTab: string;
  /** owner: admin/page-state (`setDetailName` from admin/detail; `resetAdminPages` at sign-out). */
  detailName: string;
  /** owner: admin/detail (`playerDetail`). */
  detailFrom: string | undefined;
  /** owner: admin/detail (`playerDetail`, `backToList`). */
  detailSeq: number;
  /** owner: admin/staff-controls (the pointer-down on the online and staff lists). */
  listTapAt: number;
  // chat, alerts and teams
  /** owner: social/chat. */
  chatLast: number;
  /** owner: social/chat. */
  chatMsgs: ChatMessage[];
  /** owner: social/channels. */
  chatChannel: string;
  /** owner: social/channels. */
  chatTeam: string;
  /** owner: social/teams (announced with `teamsArrived`). */
  myTeams: TeamRecord[];
  /** owner: social/channels. */
  pendingChannel: string;
  /** owner: social/chat (`wantNewestInView`). */
  chatScrollPending: boolean;
  /** owner: social/chat. */
  chatRenderedMax: number;
  /** owner: social/chat-load (the chat loading rule). */
  chatLoading: boolean;
  /** owner: social/chat-load. */
  chatPending: boolean;
  /** owner: social/chat-load. */
  chatFetchAt: number;
  /** owner: social/timers. */
  chatTick: number;
  /** owner: social/timers. */
  timer: TimerHandle;
  /** owner: social/timers. */
  chatTimer: TimerHandle;
  /** owner: social/alerts (`holdAlerts`). */
  suppressPop: boolean;
  /** owner: social/alerts. */
  notifiedMax: number;
  /** owner: social/alerts. */
  notifiedInit: boolean;
  // transfers, reports and commands
  /** owner: social/transfer. */
  transferType: 'coins' | 'points';
  /** owner: social/transfer. */
  transferBalance: Record<string, unknown> | undefined;
  /** owner: admin/reports (`setReportFilter`). */
  reportFilter: string;
  /** owner: admin/commands; kept for the rest of the run. */
  cmdCatalog: Record<string, unknown> | undefined;
  /** owner: admin/commands. */
  cmdGroup: string;
}

/** The one app-wide record; created once, changed field by field, never replaced. */
export const state: AppState = {
  server: '',
  token: '',
  name: '',
  admin: false,
  role: 'player',
  caps: {},
  canManage: false,
  moderatorOnly: false,
  su: false,
  owner: false,
  kicked: '',
  page: 'me',
  pendingPage: '',
  adminTab: 'player',
  lastAdminTab: 'player',
  keepAdminTab: false,
  pendingAdminTab: '',
  detailName: '',
  detailFrom: undefined,
  detailSeq: 0,
  listTapAt: 0,
  chatLast: 0,
  chatMsgs: [],
  chatChannel: 'world',
  chatTeam: '',
  myTeams: [],
  pendingChannel: '',
  chatScrollPending: false,
  chatRenderedMax: 0,
  chatLoading: false,
  chatPending: false,
  chatFetchAt: 0,
  chatTick: 0,
  timer: 0,
  chatTimer: 0,
  suppressPop: false,
  notifiedMax: 0,
  notifiedInit: false,
  transferType: 'coins',
  transferBalance: undefined,
  reportFilter: 'all',
  cmdCatalog: undefined,
  cmdGroup: '',
};

/** Names the session a request was sent in, so a late reply for an earlier session can be dropped. */
export function sessionKey(): string {
  return `${state.server}\n${state.token}`;
}
