import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS, persist, prefGet, prefRemove, prefSet } from './prefs';
import { state } from './state';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LS', () => {
  it('names the fifteen keys, all under "ostrel."', () => {
    const keys = Object.values(LS);
    expect(keys).toHaveLength(15);
    expect(new Set(keys).size).toBe(15);
    for (const key of keys) expect(key.startsWith('ostrel.')).toBe(true);
  });

  it('reads every key of an empty store as absent', () => {
    for (const key of Object.values(LS)) expect(prefGet(key)).toBeNull();
  });
});

describe('persist', () => {
  it('writes the five session keys in order and "player" for an empty role', () => {
    const written: string[] = [];
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      written.push(`${k}=${v}`);
      setItem.call(this, k, v);
    });
    Object.assign(state, { server: 'http://a:1', token: 't', name: 'Quill', admin: true, role: '' });
    persist();
    expect(written).toEqual([
      'ostrel.server=http://a:1',
      'ostrel.token=t',
      'ostrel.name=Quill',
      'ostrel.admin=1',
      'ostrel.role=player',
    ]);
  });

  it('writes admin false as "0" and never removes a key', () => {
    localStorage.setItem('ostrel.theme', 'dark');
    Object.assign(state, { server: 'http://a:1', token: '', name: '', admin: false, role: 'moderator' });
    persist();
    expect(localStorage.getItem('ostrel.admin')).toBe('0');
    expect(localStorage.getItem('ostrel.role')).toBe('moderator');
    expect(localStorage.getItem('ostrel.token')).toBe('');
    expect(localStorage.getItem('ostrel.theme')).toBe('dark');
  });
});

describe('a store that refuses to work', () => {
  it('keeps values in memory for the run when writing throws', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    prefSet(LS.token, 'abc');
    expect(prefGet(LS.token)).toBe('abc');
    prefRemove(LS.token);
    expect(prefGet(LS.token)).toBeNull();
  });

  it('reads as absent when reading throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(prefGet(LS.server)).toBeNull();
  });
});
