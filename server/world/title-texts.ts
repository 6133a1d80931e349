import type { TitleDef } from './titles';

const HOUR_MS = 3_600_000;

/** Names of the statistics a title can count: the title plugin's own names and the world's keys. */
const STATISTICS: Readonly<Record<string, { name: string; unit: string }>> = {
  mining: { name: '挖矿', unit: '次' },
  blocks_mined: { name: '挖矿', unit: '次' },
  farming: { name: '收获', unit: '次' },
  crops_harvested: { name: '收获', unit: '次' },
  deaths: { name: '死亡', unit: '次' },
  fishing: { name: '钓鱼', unit: '次' },
  fish_caught: { name: '钓鱼', unit: '次' },
  kills: { name: '击杀', unit: '次' },
  player_kills: { name: '击杀', unit: '次' },
  mobkills: { name: '杀怪', unit: '次' },
  mobs_killed: { name: '杀怪', unit: '次' },
  blocks_placed: { name: '放置方块', unit: '次' },
  distance_walked_m: { name: '步行', unit: '米' },
};

const count = (value: number) => Math.round(value).toLocaleString('en-US');

/**
 * How a title is earned, in one line a player reads. A statistic the server has no name for is called
 * by the key the owner gave it in the title plugin's file.
 */
export function conditionText(title: TitleDef): string {
  if (title.permission) return '拥有对应权限即可获得';
  const value = Number.isFinite(title.conditionValue) ? title.conditionValue : 0;
  const hours = Math.round(value / HOUR_MS);
  switch (title.conditionType) {
    case 'playtime':
      return `累计在线 ${hours} 小时`;
    case 'daily_playtime':
      return `今日在线 ${hours} 小时`;
    case 'statistic': {
      const known = title.statisticType ? STATISTICS[title.statisticType] : undefined;
      if (known) return `${known.name} ${count(value)} ${known.unit}`;
      return `统计项「${title.statisticType || '未填写'}」达到 ${count(value)}`;
    }
    case 'festival':
      return '节日活动';
    case 'manual':
      return '管理员发放';
    default:
      return '特殊条件';
  }
}
