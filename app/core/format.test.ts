import { describe, expect, it } from 'vitest';
import { esc, fmt, fmtSize, fmtTime, hoursText, pad, plain } from './format';

describe('plain', () => {
  it.each([
    ['§aGreen§r', 'Green'],
    ['&lBold &x', 'Bold '],
    ['Tom&amp;Jerry', 'Tommp;Jerry'],
    ['a&zb', 'a&zb'],
    ['§K§ORed', 'Red'],
    ['§g stays', '§g stays'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('plain(%j) is %j', (input, out) => {
    expect(plain(input)).toBe(out);
  });
});

describe('esc', () => {
  it('escapes & first so entities are not doubled', () => {
    expect(esc('<a href="x">&lt;</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;lt;&lt;/a&gt;');
    expect(esc(undefined)).toBe('');
  });
});

describe('fmt', () => {
  it.each([
    [0, '0'],
    [43200, '43,200'],
    [0.1234, '0.123'],
    [1234567.5, '1,234,567.5'],
    ['2500', '2,500'],
    [null, '—'],
    [undefined, '—'],
    ['abc', 'NaN'],
  ])('fmt(%j) is %j', (input, out) => {
    expect(fmt(input)).toBe(out);
  });
});

describe('fmtTime', () => {
  it('writes local date and time with padded parts', () => {
    const ms = new Date(2024, 0, 5, 7, 3).getTime();
    expect(fmtTime(ms)).toBe('2024-01-05 07:03');
    expect(fmtTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('2025-12-31 23:59');
  });

  it.each([0, -5, null, undefined, '', Number.NaN, 'soon'])('gives — for %j', (input) => {
    expect(fmtTime(input)).toBe('—');
  });
});

describe('pad', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('pad(%j) is %j', (n, out) => {
    expect(pad(n)).toBe(out);
  });
});

describe('hoursText', () => {
  it.each([
    [0.999, '60 分钟'],
    [1.25, '1.3 小时'],
    [1.45, '1.5 小时'],
    [2, '2 小时'],
    [0, '0 分钟'],
    [0.5, '30 分钟'],
    [0.0083, '0 分钟'],
    [0.00834, '1 分钟'],
    [12.04, '12 小时'],
    [null, '—'],
    [undefined, '—'],
  ])('hoursText(%j) is %j', (input, out) => {
    expect(hoursText(input)).toBe(out);
  });
});

describe('fmtSize', () => {
  it.each([
    [1024, '1024 B'],
    [1025, '1.0 KB'],
    [0, '0 B'],
    [5 * 1024 * 1024, '5120.0 KB'],
    [1536, '1.5 KB'],
    ['2048', '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
  ])('fmtSize(%j) is %j', (input, out) => {
    expect(fmtSize(input)).toBe(out);
  });
});
