import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isMap, isScalar, isSeq, parseDocument, stringify, visit } from 'yaml';
import { bearer, buildTestServer, signIn } from '../testing/build';
import {
  CONFIG_MAX_BYTES,
  checkConfigText,
  decodeUtf8,
  editConfigText,
  hasLoneSurrogate,
  MAX_ANCHORS,
  MAX_ENTRIES,
  MAX_LINES,
  measureConfigText,
} from './config-text';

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

describe('one value of a config text set, the rest of the file kept', () => {
  const decoy =
    '# 假人\nprefix: "[假人]"\n# 之后召唤的假人用这两项\ndefaults:\n  gamemode: CREATIVE\n  invulnerable: true\n';

  test('the value is set in place, comments and the other keys kept, and the new text comes checked', () => {
    const edit = editConfigText(decoy, ['defaults', 'gamemode'], 'SURVIVAL');
    expect(edit).toEqual({
      ok: true,
      text: decoy.replace('CREATIVE', 'SURVIVAL'),
      check: {
        ok: true,
        value: { prefix: '[假人]', defaults: { gamemode: 'SURVIVAL', invulnerable: true } },
      },
    });
  });

  // The parser's own maps on the way would be YAML 1.1 ordered maps (!!omap), which a plugin reads as no map.
  test.each([
    ['another key', 'prefix: x\n', 'prefix: x\ndefaults:\n  invulnerable: false\n', { prefix: 'x' }],
    ['nothing', '', 'defaults:\n  invulnerable: false\n', {}],
  ])('a missing map on the way is made as a plain map, in a file of %s', (_case, text, edited, rest) => {
    expect(editConfigText(text, ['defaults', 'invulnerable'], false)).toEqual({
      ok: true,
      text: edited,
      check: { ok: true, value: { ...rest, defaults: { invulnerable: false } } },
    });
  });

  test.each([
    [
      'a current text that fails the check',
      'prefix: x\nprefix: y\n',
      'YAML 第 2 行有错：同一层里有两个一样的键',
    ],
    [
      'a plain value where the map should be',
      'a: 1\ndefaults: 5\n',
      'config.yml 第 2 行的值不是一组「键: 值」，这项设置放不进去',
    ],
    [
      'an empty key where the map should be',
      'defaults:\n',
      'config.yml 第 1 行的值不是一组「键: 值」，这项设置放不进去',
    ],
    [
      'a list where the map should be',
      'defaults: [1]\n',
      'config.yml 第 1 行的值不是一组「键: 值」，这项设置放不进去',
    ],
  ])('refuses %s, naming its line', (_case, text, message) => {
    const line = Number(/第 (\d+) 行/.exec(message)?.[1]);
    expect(editConfigText(text, ['defaults', 'gamemode'], 'SURVIVAL')).toEqual({ ok: false, line, message });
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

const flowKeys = (count: number) => `{${Array.from({ length: count }, (_, i) => `k${i}: 1`).join(', ')}}`;
const blockKeys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}: 1`).join('\n');
const anchoredItems = (count: number) => Array.from({ length: count }, (_, i) => `- &a${i} 1`).join('\n');

describe('a config text too big to check quickly is refused before the parse', () => {
  const entries = `配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`;
  const anchors = `配置太大：锚点（&名字）最多 ${MAX_ANCHORS} 个，这份超过了`;
  const lines = `配置太大：最多 ${MAX_LINES} 行，这份超过了`;
  test.each([
    ['85 000 keys in one flow map', flowKeys(85_000), entries],
    ['one key past the limit', blockKeys(MAX_ENTRIES + 1), entries],
    ['50 000 anchored list items', `a:\n${anchoredItems(50_000)}`, entries],
    ['400 000 items of a flow list', `a: [${'1,'.repeat(400_000)}1]`, entries],
    [
      'keys without colons in a flow map',
      `{${Array.from({ length: 6000 }, (_, i) => `k${i}`).join(', ')}}`,
      entries,
    ],
    ['one anchor past the limit', `a:\n${anchoredItems(MAX_ANCHORS + 1)}`, anchors],
    ['a million empty lines', `a: 1${'\n'.repeat(1_000_000)}`, lines],
    ['lines of carriage returns alone', `a: 1${'\r'.repeat(MAX_LINES)}`, lines],
  ])('%s', (_case, text, message) => {
    expect(Buffer.byteLength(text)).toBeLessThan(CONFIG_MAX_BYTES);
    expect(checkConfigText(text)).toEqual({ ok: false, message });
  });

  test('a text at the limits is read in full', () => {
    const check = checkConfigText(blockKeys(MAX_ENTRIES));
    expect(check.ok).toBe(true);
    if (check.ok) expect(Object.keys(check.value)).toHaveLength(MAX_ENTRIES);
    expect(checkConfigText(`a:\n${anchoredItems(MAX_ANCHORS)}`).ok).toBe(true);
    expect(checkConfigText(`a: 1${'\r\n'.repeat(MAX_LINES - 1)}`)).toEqual({ ok: true, value: { a: 1 } });
  });

  test('a repeated key is still found among thousands, at its line, also in a nested map', () => {
    const late = `${blockKeys(4000)}\nk17: 2\n`;
    expect(checkConfigText(late)).toMatchObject({ ok: false, line: 4001 });
    const nested = 'outer:\n  a: 1\n  b: 2\n  a: 3\nlater: 1\n';
    expect(checkConfigText(nested)).toEqual({
      ok: false,
      line: 4,
      message: 'YAML 第 4 行有错：同一层里有两个一样的键',
    });
    expect(checkConfigText('"1": a\n1: b\n')).toEqual({ ok: true, value: { 1: 'b' } });
  });

  /** What the parser builds: every key of a map and every item of a list, and every anchor. */
  function built(text: string): { entries: number; anchors: number } {
    const doc = parseDocument(text, { version: '1.1', uniqueKeys: false });
    let entries = 0;
    let anchors = 0;
    visit(doc, {
      Pair() {
        entries += 1;
      },
      Seq(_key, seq) {
        if (isSeq(seq)) entries += seq.items.length;
      },
      Node(_key, node) {
        if ((isScalar(node) || isMap(node) || isSeq(node)) && node.anchor) anchors += 1;
      },
    });
    return { entries, anchors };
  }

  // Texts that hide keys from a count that trusted quotes, comments or colons.
  test.each([
    ['a comment mark inside a string', '{a: "x #", k0: 1, k1: 1, k2: 1}'],
    ['keys without values in a flow map', '{k0, k1, k2, k3}'],
    ['JSON keys without a space', '{"a":1,"b":2,\'c\':3}'],
    ['explicit keys', '? a\n: 1\n? b\n? [c, d]\n: 2\n'],
    ['lists in lists', '- - - a\n  - b\n- [c, [d, e]]\n'],
    ['a block text that looks like keys', 'a: |\n  b: 1\n  c: 2\nd: >\n  e: 3\n'],
    ['anchors on keys and values', '&k a: &v 1\nb: [&x 1, &y {c: &z 2}]\n'],
    ['tabs and carriage returns', 'a:\t1\r\nb:\r\n  -\t2\r\n'],
    ['a quoted string across lines', 'a: "x #\n  b: 1, c: 2"\nd: 3\n'],
  ])('the count never falls short: %s', (_case, text) => {
    const shape = measureConfigText(text);
    const real = built(text);
    expect(shape.entries).toBeGreaterThanOrEqual(real.entries);
    expect(shape.anchors).toBeGreaterThanOrEqual(real.anchors);
  });

  test('the count never falls short on generated documents in block and flow style', () => {
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null)),
        fc.array(tie('node')),
        fc.dictionary(fc.string(), tie('node')),
      ),
    })).node;
    fc.assert(
      fc.property(value, fc.boolean(), (generated, flow) => {
        const text = stringify(
          { top: generated },
          { version: '1.1', collectionStyle: flow ? 'flow' : 'block' },
        );
        const shape = measureConfigText(text);
        expect(shape.entries).toBeGreaterThanOrEqual(built(text).entries);
      }),
      { numRuns: 300 },
    );
  });
});

/** A server on a port, an owner's and a co-owner's and a player's token. */
async function listening() {
  const server = await buildTestServer();
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const tokens = {
    owner: await signIn(server.app, 'Ostrelia'),
    coowner: await signIn(server.app, 'Vexa'),
    player: await signIn(server.app, 'Quill'),
  };
  const post = (path: string, token: string, body: unknown) => {
    const started = performance.now();
    return fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (reply) => ({
      status: reply.status,
      body: (await reply.json()) as { ok: boolean; message: string },
      ms: performance.now() - started,
    }));
  };
  /** Polls the chat as the player, one poll after another, until the work is answered. */
  const pollWhile = async <T>(work: Promise<T>) => {
    let done = false;
    void work.then(() => {
      done = true;
    });
    const polls: number[] = [];
    do {
      const sent = performance.now();
      const reply = await fetch(`${base}/api/chat?since=0`, { headers: bearer(tokens.player) });
      expect(reply.status).toBe(200);
      await reply.json();
      polls.push(performance.now() - sent);
    } while (!done);
    return { answer: await work, polls };
  };
  // A reader's first poll on a new server builds its caches (40 ms and more on a busy machine): asked once
  // here, so the polls measured during a save time the save's hold on the event loop, not that first read.
  await (await fetch(`${base}/api/chat?since=0`, { headers: bearer(tokens.player) })).json();
  return { server, tokens, post, pollWhile };
}

/** Near every limit at once: tagged keys, and comment lines up to the line cap. The slowest text let in. */
function slowestWithinLimits(): string {
  const keys = Array.from({ length: MAX_ENTRIES - 1 }, (_, i) => `k${i}: !!str "${'x'.repeat(60)}"`);
  return `${keys.join('\n')}\n${'#\n'.repeat(MAX_LINES - MAX_ENTRIES)}`;
}

/**
 * A plugin's own file grown by hand to the limits: keys with long values up to the key count, then
 * comment lines up to a line below the line count, still under the size cap.
 */
function grownToLimits(text: string): string {
  const shape = measureConfigText(text);
  const count = MAX_ENTRIES - shape.entries - 1;
  const keys = Array.from({ length: count }, (_, i) => `note${i}: !!str "${'x'.repeat(150)}"`);
  const comments = '#\n'.repeat(MAX_LINES - 2 - shape.lines - count);
  return `${text.trimEnd()}\n${keys.join('\n')}\n${comments}`;
}

describe('a huge config through the real route stalls nobody', () => {
  test('85 000 keys and 50 000 anchors are refused within a second while a chat poll answers in under 100 ms', async () => {
    const { server, tokens, post, pollWhile } = await listening();
    const file = join(server.dataDir, 'plugins', 'MardelShop', 'config.yml');
    for (const text of [flowKeys(85_000), `items:\n${anchoredItems(50_000)}`]) {
      expect(Buffer.byteLength(text)).toBeLessThan(CONFIG_MAX_BYTES);
      const before = readFileSync(file);
      const saving = post('/api/admin/mardel/config', tokens.coowner, { name: 'MardelShop', text });
      const { answer, polls } = await pollWhile(saving);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        ok: false,
        message: `配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`,
      });
      expect(answer.ms).toBeLessThan(1000);
      expect(Math.max(...polls)).toBeLessThan(100);
      expect(readFileSync(file).equals(before)).toBe(true);
    }
  });

  test('the slowest text within the limits is parsed off the event loop: chat polls during its save answer in under 100 ms', async () => {
    const { tokens, post, pollWhile } = await listening();
    const text = slowestWithinLimits();
    expect(measureConfigText(text)).toEqual({ entries: MAX_ENTRIES - 1, anchors: 0, lines: MAX_LINES - 1 });
    const { answer, polls } = await pollWhile(
      post('/api/admin/mardel/config', tokens.owner, { name: 'Wardmark', text }),
    );
    // Parsed in full, and then refused by the plugin, which needs its own keys.
    expect(answer.body.message).toMatch(/^重载失败，已恢复原来的配置：/);
    expect(polls.length).toBeGreaterThan(1);
    expect(Math.max(...polls)).toBeLessThan(100);
  });

  test('a reload of that text put on disk by hand is parsed off the event loop too', async () => {
    const { server, tokens, post, pollWhile } = await listening();
    writeFileSync(join(server.dataDir, 'plugins', 'Wardmark', 'config.yml'), slowestWithinLimits());
    const { answer, polls } = await pollWhile(
      post('/api/admin/mardel/op', tokens.owner, { name: 'Wardmark', op: 'reload' }),
    );
    expect(answer.body.message).toMatch(/^重载失败，还在用原来的配置：/);
    expect(polls.length).toBeGreaterThan(1);
    expect(Math.max(...polls)).toBeLessThan(100);
  });

  test('a console reload of a MardelTitle file grown by hand to the limits is parsed off the event loop, its output as before', async () => {
    const { server, tokens, post, pollWhile } = await listening();
    const file = join(server.dataDir, 'plugins', 'MardelTitle', 'config.yml');
    const text = grownToLimits(
      readFileSync(file, 'utf8').replace('display: 初来乍到', 'display: 手改的新人'),
    );
    expect(Buffer.byteLength(text)).toBeGreaterThan(0.75 * CONFIG_MAX_BYTES);
    expect(Buffer.byteLength(text)).toBeLessThan(CONFIG_MAX_BYTES);
    expect(measureConfigText(text)).toMatchObject({ entries: MAX_ENTRIES - 1, lines: MAX_LINES - 2 });
    writeFileSync(file, text);
    const { answer, polls } = await pollWhile(
      post('/api/admin/su', tokens.owner, { command: 'mtab reload' }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, output: ['已重载 MardelTitle 的配置'] });
    expect(server.app.world.plugins.config('MardelTitle')?.titles[0]?.display).toBe('手改的新人');
    expect(polls.length).toBeGreaterThan(1);
    expect(Math.max(...polls)).toBeLessThan(100);
  });

  test('a fake setting on a DecoyPlugin file grown by hand to the limits is made off the event loop, the rest of the file kept', async () => {
    const { server, tokens, post, pollWhile } = await listening();
    const file = join(server.dataDir, 'plugins', 'DecoyPlugin', 'config.yml');
    const text = grownToLimits(readFileSync(file, 'utf8'));
    expect(Buffer.byteLength(text)).toBeGreaterThan(0.75 * CONFIG_MAX_BYTES);
    expect(Buffer.byteLength(text)).toBeLessThan(CONFIG_MAX_BYTES);
    writeFileSync(file, text);
    const { answer, polls } = await pollWhile(
      post('/api/admin/fake', tokens.owner, { op: 'set', key: 'gamemode', value: 'SURVIVAL' }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, message: '已保存：之后召唤或重生的假人游戏模式改成生存模式' });
    // Every line kept but the one set; the writer puts a blank line before the closing comments.
    const lines = (file: string) => file.split('\n').filter((line) => line !== '');
    expect(lines(readFileSync(file, 'utf8'))).toEqual(
      lines(text.replace('gamemode: CREATIVE', 'gamemode: SURVIVAL')),
    );
    expect(server.app.world.fakes.settings().gamemode).toBe('SURVIVAL');
    expect(polls.length).toBeGreaterThan(1);
    expect(Math.max(...polls)).toBeLessThan(100);
  });

  test('such a file left on disk makes neither a reload nor a restart slow', async () => {
    const server = await buildTestServer();
    const owner = await signIn(server.app, 'Ostrelia');
    writeFileSync(join(server.dataDir, 'plugins', 'MardelShop', 'config.yml'), flowKeys(85_000));
    let started = performance.now();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/admin/mardel/op',
      headers: bearer(owner),
      payload: { name: 'MardelShop', op: 'reload' },
    });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(reply.json()).toEqual({
      ok: false,
      message: `重载失败，还在用原来的配置：配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`,
    });
    started = performance.now();
    const app = await server.restart();
    expect(performance.now() - started).toBeLessThan(2000);
    expect(app.world.plugins.running('MardelShop')).toBe(false);
    expect(app.world.plugins.running('MardelTitle')).toBe(true);
  });
});
