/*
 * Checks that config texts handled on a separate thread get the same answers as direct calls, and
 * that oversized or slow ones are refused. Every checker is made through one helper that records
 * it, so that the hook after each test can close it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigChecker } from './config-checker';
import { checkConfigText, editConfigText, MAX_ENTRIES } from './config-text';

const made: ConfigChecker[] = [];
// `splice(0)` empties the list while handing it over, so no checker is closed a second time after
// the next test.
afterEach(async () => {
  for (const checker of made.splice(0)) await checker.close();
});

function checker(timeoutMs?: number): ConfigChecker {
  const made_ = new ConfigChecker(timeoutMs);
  made.push(made_);
  return made_;
}

/**
 * Gives one entry per line, "k0: 0", "k1: 1" and so on, so `count` is exactly the number of keys
 * counted against the limit.
 */
const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}: ${i}`).join('\n');

describe('config texts checked on a thread of their own', () => {
  test('answers what the check on this thread answers, for each of several texts sent at once', async () => {
    // A valid text, a repeated key, an unclosed list, a long text and an empty one: failures must
    // cross the thread unchanged too.
    const texts = ['a: 1\nb: [1, 2]\n', 'a: 1\na: 2\n', 'titles: [\n', keys(3000), ''];
    const one = checker();
    const answers = await Promise.all(texts.map((text) => one.check(text)));
    expect(answers).toEqual(texts.map((text) => checkConfigText(text)));
  });

  test('a text past the counts is refused at once, without the thread', async () => {
    // With a limit of 1 ms, getting the size message and not the timeout message shows that the
    // count is made first.
    const one = checker(1);
    expect(await one.check(keys(MAX_ENTRIES + 1))).toEqual({
      ok: false,
      message: `配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`,
    });
  });

  test('a check that outlasts its time is refused; its thread is ended and the next check gets a new one', async () => {
    const one = checker(10_000);
    // Awaited first, so the thread is already up and working when the 1 ms check below is sent.
    expect(await one.check('a: 1\n')).toEqual({ ok: true, value: { a: 1 } });
    // Both are sent together, so the second is waiting when the first runs out of time, and it
    // must still be answered.
    const [late, next] = await Promise.all([one.check(keys(4000), 1), one.check('b: 2\n')]);
    expect(late).toEqual({ ok: false, message: '配置太复杂：0.001 秒内没检查完' });
    expect(next).toEqual({ ok: true, value: { b: 2 } });
  });

  test('an edit answers what the edit on this thread answers, for each of several sent at once', async () => {
    // The edits cover a comment to keep, a missing parent key, a parent that is no map, a repeated
    // key and a long text.
    const cases: Array<[string, string[], unknown]> = [
      ['# keep me\ndefaults:\n  gamemode: CREATIVE\n', ['defaults', 'gamemode'], 'SURVIVAL'],
      ['prefix: x\n', ['defaults', 'invulnerable'], false],
      ['defaults: 5\n', ['defaults', 'gamemode'], 'SURVIVAL'],
      ['a: 1\na: 2\n', ['a'], 3],
      [keys(3000), ['k17'], 'seventeen'],
    ];
    const one = checker();
    const answers = await Promise.all(cases.map(([text, path, value]) => one.edit(text, path, value)));
    expect(answers).toEqual(cases.map(([text, path, value]) => editConfigText(text, path, value)));
  });

  test('an edit of a text past the counts is refused at once; one that outlasts its time is refused', async () => {
    const one = checker(10_000);
    expect(await one.edit(keys(MAX_ENTRIES + 1), ['k0'], 1)).toEqual({
      ok: false,
      message: `配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`,
    });
    const [late, next] = await Promise.all([
      one.edit(keys(4000), ['k0'], 1, 1),
      one.edit('b: 2\n', ['b'], 3),
    ]);
    expect(late).toEqual({ ok: false, message: '配置太复杂：0.001 秒内没检查完' });
    // An edit's answer holds the new text and the check of that text.
    expect(next).toEqual({ ok: true, text: 'b: 3\n', check: { ok: true, value: { b: 3 } } });
  });
});
