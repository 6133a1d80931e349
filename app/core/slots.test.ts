import { beforeEach, describe, expect, it } from 'vitest';
import { activeIdx, emptySlot, multiOn, serversLoad, serversSave } from './slots';

beforeEach(() => {
  localStorage.clear();
});

describe('serversLoad', () => {
  const full = { name: 'A', url: 'http://a:1', token: 't', player: 'Quill', role: 'admin' };

  it.each([
    ['nothing stored', null, [emptySlot(), emptySlot(), emptySlot(), emptySlot(), emptySlot()]],
    ['text that is not JSON', '[{', Array.from({ length: 5 }, emptySlot)],
    ['JSON that is not a list', '{"url":"http://a:1"}', Array.from({ length: 5 }, emptySlot)],
    ['one slot', JSON.stringify([full]), [full, emptySlot(), emptySlot(), emptySlot(), emptySlot()]],
    ['seven slots', JSON.stringify(Array(7).fill(full)), Array(5).fill(full)],
    [
      'entries of the wrong shape',
      JSON.stringify([null, 3, { url: 5, name: 'N' }]),
      [emptySlot(), emptySlot(), { ...emptySlot(), name: 'N' }, emptySlot(), emptySlot()],
    ],
  ])('gives five slots for %s', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem('ostrel.servers', stored);
    expect(serversLoad()).toEqual(expected);
  });

  it('saves only the first five', () => {
    serversSave(Array.from({ length: 6 }, (_, i) => ({ ...emptySlot(), url: `http://s${i}` })));
    expect(JSON.parse(localStorage.getItem('ostrel.servers') ?? '[]')).toHaveLength(5);
    expect(serversLoad()[4].url).toBe('http://s4');
  });
});

describe('activeIdx and multiOn', () => {
  it.each([
    [null, 0],
    ['3', 3],
    ['4', 4],
    ['5', 0],
    ['-1', 0],
    ['2.5', 0],
    ['abc', 0],
    ['', 0],
  ])('index %j reads as %i', (stored, idx) => {
    if (stored !== null) localStorage.setItem('ostrel.server.idx', stored);
    expect(activeIdx()).toBe(idx);
  });

  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('multi %j is %s', (stored, on) => {
    if (stored !== null) localStorage.setItem('ostrel.multi', stored);
    expect(multiOn()).toBe(on);
  });
});
