import { expect, test } from 'vitest';
import { affinityList, onCores } from './pinning';

test.each([
  ["pid 12's current affinity list: 0-3", [0, 1, 2, 3]],
  ["pid 12's current affinity list: 0,2,5-7", [0, 2, 5, 6, 7]],
  ["pid 12's current affinity list: 4", [4]],
  ['nothing here', []],
])('taskset says %j: cores %j', (text, cores) => {
  expect(affinityList(text)).toEqual(cores);
});

test('a pinned command runs through taskset on its cores; an unpinned one as it is', () => {
  expect(onCores(3, 'node', ['a.js'])).toEqual(['taskset', ['-c', '3', 'node', 'a.js']]);
  expect(onCores([1, 4], 'node', ['a.js'])).toEqual(['taskset', ['-c', '1,4', 'node', 'a.js']]);
  expect(onCores(null, 'node', ['a.js'])).toEqual(['node', ['a.js']]);
  expect(onCores([], 'node', ['a.js'])).toEqual(['node', ['a.js']]);
});
