import { expect, test } from 'vitest';
import { DEFAULT_TITLES, titleCatalogue } from './title-catalogue';

test('without titles in the config file the plugin set holds one title of every condition type', () => {
  expect(titleCatalogue({})).toBe(DEFAULT_TITLES);
  const types = new Set(
    DEFAULT_TITLES.map((title) => (title.permission ? 'permission' : title.conditionType)),
  );
  expect([...types].sort()).toEqual([
    'daily_playtime',
    'festival',
    'manual',
    'permission',
    'playtime',
    'statistic',
  ]);
});

test('a config entry fills its defaults', () => {
  expect(titleCatalogue({ titles: [{ id: 'a' }] })).toEqual([
    { id: 'a', display: 'a', prefix: '', conditionType: 'manual', conditionValue: 0 },
  ]);
});

test.each([
  [{ titles: 'x' }, 'config.yml 里的 titles 应该是一串头衔'],
  [{ titles: [5] }, 'config.yml 里 titles 的第 1 项应该是一组设置'],
  [{ titles: [{ display: 'x' }] }, 'config.yml 里 titles 的第 1 项缺少 id'],
  [{ titles: [{ id: '../x' }] }, 'config.yml 里 titles 的第 1 项的 id 只能用字母、数字、_ . -'],
  [
    { titles: [{ id: 'a', conditionValue: -1 }] },
    'config.yml 里 titles 的第 1 项的 conditionValue 应该是不小于 0 的数字',
  ],
  [
    { titles: [{ id: 'a' }, { id: 'b', display: 7 }] },
    'config.yml 里 titles 的第 2 项的 display 应该是最多 32 个字的文字',
  ],
  [{ titles: [{ id: 'a' }, { id: 'a' }] }, 'config.yml 里的头衔 id「a」重复了'],
])('refuses %j at start with a clear message', (file, message) => {
  expect(() => titleCatalogue(file)).toThrow(message);
});
