import type { Caps, ChatMessage, TeamRecord } from './types';

export type PageKey = 'me' | 'chat' | 'title' | 'admin' | 'more' | 'servers' | 'pdetail';
export type TimerHandle = ReturnType<typeof setInterval> | 0;

export interface AppState {
  // session and role
  server: string;
  token: string;
  name: string;
  admin: boolean;
  role: string;
  caps: Caps;
  canManage: boolean;
  moderatorOnly: boolean;
  su: boolean;
  owner: boolean;
  kicked: string;
  // pages
  page: PageKey;
  pendingPage: string;
  adminTab: string;
  lastAdminTab: string;
  keepAdminTab: boolean;
  pendingAdminTab: string;
  detailName: string;
  detailFrom: string | undefined;
  detailSeq: number;
  listTapAt: number;
  // chat, alerts and teams
  chatLast: number;
  chatMsgs: ChatMessage[];
  chatChannel: string;
  chatTeam: string;
  myTeams: TeamRecord[];
  pendingChannel: string;
  chatScrollPending: boolean;
  chatRenderedMax: number;
  chatLoading: boolean;
  chatPending: boolean;
  chatFetchAt: number;
  chatTick: number;
  timer: TimerHandle;
  chatTimer: TimerHandle;
  suppressPop: boolean;
  notifiedMax: number;
  notifiedInit: boolean;
  // transfers, reports and commands
  transferType: 'coins' | 'points';
  transferBalance: Record<string, unknown> | undefined;
  reportFilter: string;
  cmdCatalog: Record<string, unknown> | undefined;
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
