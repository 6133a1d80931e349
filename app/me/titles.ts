import { addControls, type ControlTable } from '../core/controls';
import { $, h, listRow, reset, rowLine, setText, show } from '../core/dom';
import { fmt, plain, roundHalfUp } from '../core/format';
import { toast } from '../core/messages';
import { isRecord, recordOf } from '../core/reply';
import { request, sendAndToast, showLoadFailure } from '../core/request';
import { loadMe } from './me';
import { numberOr0, percentOf } from './numbers';

export interface Title {
  id?: string;
  display?: string;
  prefix?: string;
  active?: boolean;
  unlocked?: boolean;
  progress?: number | null;
  conditionType?: string;
  conditionValue?: number;
  statisticType?: string;
  permission?: string;
  /** The server's own words for the condition, used where the app has no name for it. */
  conditionText?: string;
}

export interface TitleSet {
  titles?: Title[];
  activeTitle?: string;
  unlockedCount?: number;
  total?: number;
}

/** Names of the statistics that titles count. */
export const STAT_NAME: Readonly<Record<string, string>> = {
  mining: '挖矿',
  farming: '收获',
  deaths: '死亡',
  fishing: '钓鱼',
  kills: '击杀',
  mobkills: '杀怪',
};

const HOUR_MS = 3_600_000;

/** How a title is earned, in one line. */
export function condText(title: Title): string {
  if (title.permission) return `需要权限 ${title.permission}`;
  const value = numberOr0(title.conditionValue);
  const hours = roundHalfUp(value / HOUR_MS);
  switch (title.conditionType) {
    case 'playtime':
      return `累计在线 ${hours} 小时`;
    case 'daily_playtime':
      return `今日在线 ${hours} 小时`;
    case 'statistic': {
      const key = title.statisticType ?? '';
      // A statistic the app has no name for is better told in the server's words than by its key.
      if (key && !Object.hasOwn(STAT_NAME, key) && title.conditionText) return title.conditionText;
      const stat = (Object.hasOwn(STAT_NAME, key) ? STAT_NAME[key] : key) || '统计';
      return `${stat} ${fmt(value)} 次`;
    }
    case 'festival':
      return '节日活动';
    case 'manual':
      return '管理员发放';
    default:
      return (title.conditionType && title.conditionText) || title.conditionType || '—';
  }
}

/** The progress of a locked title towards its goal, or null when there is none to show. */
export function titleProgress(title: Title): number | null {
  if (title.unlocked || title.progress === undefined) return null;
  const goal = numberOr0(title.conditionValue);
  const progress = numberOr0(title.progress);
  if (progress < 0 || goal <= 0) return null;
  return percentOf(progress, goal);
}

function stripCodes(prefix: string): string {
  return prefix.replace(/§./gu, '');
}

function tagOf(title: Title, worn: boolean): HTMLElement {
  if (worn) return h('span', { class: 'tag accent' }, '佩戴中');
  if (title.unlocked) return h('span', { class: 'tag green' }, '已解锁');
  return h('span', { class: 'tag' }, '未解锁');
}

function titleRow(title: Title, worn: boolean): HTMLElement {
  const percent = titleProgress(title);
  const button =
    !worn &&
    h(
      'button',
      { type: 'button', class: 'btn sm', 'data-title': title.id ?? '' },
      title.unlocked ? '戴上' : '查看',
    );
  return listRow(
    { class: 'row title-row' },
    {
      main: [
        rowLine('title', title.display || title.id || ''),
        rowLine('sub', condText(title)),
        percent !== null &&
          h(
            'div',
            { class: 'bar thin title-bar' },
            h('div', { class: 'bar-fill', style: `width: ${percent}%` }),
          ),
        percent !== null && rowLine('sub', `进度 ${percent}%`),
      ],
      end: [tagOf(title, worn), button],
    },
  );
}

/** Draws the current-title card and the list of every title. */
export function renderTitles(set: TitleSet): void {
  const titles = Array.isArray(set.titles)
    ? set.titles.filter((title): title is Title => isRecord(title))
    : [];
  const worn = titles.find((title) => title.active === true) ?? null;
  if (worn || set.activeTitle) {
    setText('title-current', worn ? worn.display || worn.id || '' : plain(set.activeTitle));
    setText('title-prefix', worn ? stripCodes(worn.prefix ?? '') : '');
    show('btn-title-off', true);
  } else {
    setText('title-current', '还没戴头衔');
    setText('title-prefix', '下面挑一个戴上');
    show('btn-title-off', false);
  }
  const total = numberOr0(set.total) || titles.length;
  setText('title-count', `${numberOr0(set.unlockedCount)} / ${total}`);
  const list = $('title-list');
  if (!list) return;
  if (titles.length === 0) reset(list, h('div', { class: 'empty' }, '服务器上没有配头衔'));
  else reset(list, ...titles.map((title) => titleRow(title, title === worn)));
}

export async function loadTitles(): Promise<void> {
  const outcome = await request('/api/titles', '读不到头衔');
  if (!outcome.ok) {
    showLoadFailure(outcome, '读取头衔失败');
    return;
  }
  renderTitles(recordOf(outcome.data, 'data') ?? {});
}

/** Wears the title with this id, or takes the worn one off with the empty id. */
export async function equipTitle(id: string): Promise<void> {
  const outcome = await sendAndToast('/api/titles', { id }, { done: '完成', failed: '失败' });
  if (!outcome.ok && outcome.failure === 'network') return;
  const set = recordOf(outcome.data, 'data');
  if (set) renderTitles(set);
  void loadMe();
}

/** The buttons of the title rows, which only this code draws; registered when it arrives. */
const TITLE_CONTROLS: ControlTable = {
  controls: [],
  taps: [
    {
      attr: 'data-title',
      dispatcher: 'A',
      before: 'data-group',
      place: 'titles',
      run: (el, id) => {
        // A locked title's button only points at its condition.
        if (el.textContent === '查看') toast('这个头衔还没解锁，条件见上面');
        else void equipTitle(id);
      },
    },
  ],
};

export function installTitles(): void {
  addControls(TITLE_CONTROLS);
}
