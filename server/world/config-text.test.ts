import { describe, expect, test } from 'vitest';
import { checkConfigText, decodeUtf8, hasLoneSurrogate } from './config-text';

const bomb = [
  'a: &a ["lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol"]',
  'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]',
  'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]',
  'd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c]',
  'e: [*d, *d, *d, *d, *d, *d, *d, *d, *d]',
].join('\n');

describe('a config text is read as the game reads it', () => {
  test.each([
    ['a broken flow list', 'a: 1\nb: [1, 2\nc: 3\n', 3, '缩进没对齐'],
    ['a duplicate key', 'max-players: 100\nprefix: x\nmax-players: 20\n', 3, '同一层里有两个一样的键'],
    ['a tab as indent', 'defaults:\n\tgamemode: CREATIVE\n', 2, 'Tab'],
    ['a nested mapping on one line', 'a: b: c\n', 1, '冒号后面不能直接再跟'],
    ['an alias bomb', bomb, 2, '别名展开得太多'],
    ['a list at the top', '- one\n- two\n', 1, '最外层要是「键: 值」的一组设置'],
    ['a bare word at the top', 'hello\n', 1, '最外层'],
  ])('refuses %s with its line', (_case, text, line, words) => {
    const check = checkConfigText(text);
    expect(check.ok).toBe(false);
    if (check.ok) return;
    expect(check.line).toBe(line);
    expect(check.message).toMatch(new RegExp(`^YAML 第 ${line} 行有错：`));
    expect(check.message).toContain(words);
  });

  test('YAML 1.1 as the game loader knows it: yes is true, a leading 0 is octal', () => {
    expect(checkConfigText('update-check: yes\nmode: 0755\nname: "ok"\n')).toEqual({
      ok: true,
      value: { 'update-check': true, mode: 493, name: 'ok' },
    });
  });

  test('an empty file or a file of comments is an empty configuration', () => {
    expect(checkConfigText('')).toEqual({ ok: true, value: {} });
    expect(checkConfigText('# nothing here\n')).toEqual({ ok: true, value: {} });
  });

  test('aliases in the numbers a real file uses are fine', () => {
    const check = checkConfigText('base: &base { a: 1 }\none: *base\ntwo: *base\n');
    expect(check).toEqual({ ok: true, value: { base: { a: 1 }, one: { a: 1 }, two: { a: 1 } } });
  });
});

describe('text that is not UTF-8', () => {
  test('half of a surrogate pair cannot be written as UTF-8; a whole pair can', () => {
    expect(hasLoneSurrogate('a: "\uD83D"')).toBe(true);
    expect(hasLoneSurrogate('a: "\uDE00"')).toBe(true);
    expect(hasLoneSurrogate('a: "😀 中文"')).toBe(false);
  });

  test('bytes are decoded strictly', () => {
    expect(decodeUtf8(Buffer.from('名字: 中文\n', 'utf8'))).toBe('名字: 中文\n');
    expect(decodeUtf8(Buffer.from([0x61, 0x3a, 0x20, 0xff, 0xfe, 0x0a]))).toBeNull();
    expect(decodeUtf8(Buffer.from('caf\xe9', 'latin1'))).toBeNull();
  });
});
