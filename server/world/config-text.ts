import { type Document, isAlias, isMap, isNode, isScalar, LineCounter, parseDocument, visit } from 'yaml';

/** A plugin's config.yml holds at most this many bytes. */
export const CONFIG_MAX_BYTES = 1024 * 1024;
/** Aliases a config may expand, as the game's loader caps them: enough for real files, not for a bomb. */
export const MAX_ALIASES = 100;
/**
 * Keys and list items a config may hold. The parser spends 10 to 20 µs on each, so this keeps one check
 * of a text at the size cap near a tenth of a second of the one event loop; real plugin files hold a few
 * hundred.
 */
export const MAX_ENTRIES = 5_000;
/** Anchors (&name) a config may set: each costs the parser as much again as the node it names. */
export const MAX_ANCHORS = 1_000;
/** Lines a config may have: the parser spends a microsecond or two on each, even an empty one. */
export const MAX_LINES = 50_000;

export type ConfigCheck =
  { ok: true; value: Record<string, unknown> } | { ok: false; message: string; line?: number };

/** Chinese words for the parser's commonest complaints; for the others its own English sentence is all there is. */
const PROBLEMS: Record<string, string> = {
  DUPLICATE_KEY: '同一层里有两个一样的键',
  TAB_AS_INDENT: '缩进不能用 Tab，要用空格',
  BAD_INDENT: '缩进没对齐',
  BLOCK_AS_IMPLICIT_KEY: '冒号后面不能直接再跟「键: 值」',
  MULTILINE_IMPLICIT_KEY: '键要写在一行里',
  MISSING_CHAR: '少了收尾的符号',
  MULTIPLE_DOCS: '一个文件里只能有一份设置（不要用 ---）',
  UNEXPECTED_TOKEN: '这里有看不懂的符号',
  BAD_ALIAS: '别名（*名字）找不到对应的 &名字',
};

/** The parser's sentence without the " at line 3, column 1:" and the excerpt that it appends. */
function parserSentence(message: string): string {
  return message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');
}

function refusal(line: number, problem: string): ConfigCheck {
  return { ok: false, line, message: `YAML 第 ${line} 行有错：${problem}` };
}

enum Char {
  Tab = 9,
  Newline = 10,
  Return = 13,
  Space = 32,
  DoubleQuote = 34,
  Ampersand = 38,
  Quote = 39,
  Comma = 44,
  Dash = 45,
  Colon = 58,
  Question = 63,
  OpenBracket = 91,
  CloseBracket = 93,
  OpenBrace = 123,
  CloseBrace = 125,
}

function isBlank(code: number): boolean {
  return code === Char.Space || code === Char.Tab || code === Char.Newline || code === Char.Return;
}

function isFlowMark(code: number): boolean {
  return (
    code === Char.Comma ||
    code === Char.OpenBracket ||
    code === Char.CloseBracket ||
    code === Char.OpenBrace ||
    code === Char.CloseBrace
  );
}

export interface ConfigShape {
  /** At least the number of map keys and list items the parser would build. */
  entries: number;
  /** At least the number of anchors it would meet. */
  anchors: number;
  /** Line breaks: a line feed, or a carriage return alone. */
  lines: number;
}

/**
 * Counts, in one pass over the characters, every mark that can begin a key or a list item: a key's
 * colon (or a "?"), a list's dash, a flow comma or opener; and every "&" that can begin an anchor. It
 * ignores quoting and comments on purpose: it may count a mark inside a string too, but it can never
 * miss one, so a text it passes cannot hold more than it says.
 */
export function measureConfigText(text: string): ConfigShape {
  let entries = 0;
  let anchors = 0;
  let lines = 0;
  let before = Char.Newline;
  let lastSolid = Char.Newline;
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    const after = at + 1 < length ? text.charCodeAt(at + 1) : Char.Newline;
    switch (code) {
      case Char.Colon:
        if (
          isBlank(after) ||
          isFlowMark(after) ||
          lastSolid === Char.DoubleQuote ||
          lastSolid === Char.Quote ||
          lastSolid === Char.CloseBracket ||
          lastSolid === Char.CloseBrace
        ) {
          entries += 1;
        }
        break;
      case Char.Question:
      case Char.Dash:
        if (isBlank(before) && isBlank(after)) entries += 1;
        break;
      case Char.Comma:
      case Char.OpenBracket:
      case Char.OpenBrace:
        entries += 1;
        break;
      case Char.Ampersand:
        if ((isBlank(before) || isFlowMark(before)) && !isBlank(after)) anchors += 1;
        break;
      case Char.Newline:
        lines += 1;
        break;
      case Char.Return:
        if (at + 1 >= length || after !== Char.Newline) lines += 1;
        break;
    }
    before = code;
    if (!isBlank(code)) lastSolid = code;
  }
  return { entries, anchors, lines };
}

/** A refusal when the text is past a limit that keeps its parse short; null when it is within them all. */
export function overLimits(text: string): Extract<ConfigCheck, { ok: false }> | null {
  const shape = measureConfigText(text);
  if (shape.entries > MAX_ENTRIES) {
    return {
      ok: false,
      message: `配置太大：键和列表项加起来最多 ${MAX_ENTRIES} 个，这份超过了`,
    };
  }
  if (shape.lines >= MAX_LINES) {
    return { ok: false, message: `配置太大：最多 ${MAX_LINES} 行，这份超过了` };
  }
  if (shape.anchors > MAX_ANCHORS) {
    return {
      ok: false,
      message: `配置太大：锚点（&名字）最多 ${MAX_ANCHORS} 个，这份超过了`,
    };
  }
  return null;
}

/**
 * The parser's own test for unique keys compares each key with every earlier one of its map; this one
 * keeps a set per map. Equal means what the parser means: the same scalar value (1 and "1" differ).
 * Answers the offset of the first repeated key in the text, or null.
 */
function firstDuplicateKey(doc: Document): number | null {
  let first: number | null = null;
  visit(doc, {
    Map(_key, map) {
      if (!isMap(map)) return;
      const seen = new Set<unknown>();
      for (const pair of map.items) {
        const key = pair.key;
        if (!isScalar(key) || Number.isNaN(key.value)) continue;
        if (seen.has(key.value)) {
          const offset = key.range?.[0] ?? 0;
          if (first === null || offset < first) first = offset;
          break;
        }
        seen.add(key.value);
      }
    },
  });
  return first;
}

/**
 * Reads a config text the way the game's loader does: YAML 1.1, keys unique, aliases capped, and a
 * mapping (or nothing) at the top. Refusals name the line. Its time grows with the text's length only:
 * the keys, list items and anchors are counted before the parse, and past their limits it never starts.
 */
export function checkConfigText(text: string): ConfigCheck {
  const tooBig = overLimits(text);
  if (tooBig) return tooBig;
  const lines = new LineCounter();
  const doc = parseDocument(text, {
    version: '1.1',
    uniqueKeys: false,
    prettyErrors: true,
    lineCounter: lines,
  });
  const first = doc.errors[0];
  if (first) {
    const line = first.linePos?.[0].line ?? 1;
    const words = PROBLEMS[first.code];
    const sentence = parserSentence(first.message);
    return refusal(line, words ?? `格式不对（${sentence}）`);
  }
  const duplicate = firstDuplicateKey(doc);
  if (duplicate !== null) {
    return refusal(lines.linePos(duplicate).line, PROBLEMS.DUPLICATE_KEY);
  }
  let value: unknown;
  try {
    value = doc.toJS({ maxAliasCount: MAX_ALIASES });
  } catch (error) {
    if (!(error instanceof ReferenceError)) throw error;
    return refusal(firstAliasLine(doc, lines), `别名展开得太多，最多 ${MAX_ALIASES} 次`);
  }
  if (value === null || value === undefined) return { ok: true, value: {} };
  if (typeof value !== 'object' || Array.isArray(value)) {
    const start = doc.contents?.range?.[0] ?? 0;
    return refusal(lines.linePos(start).line, '最外层要是「键: 值」的一组设置');
  }
  return { ok: true, value: value as Record<string, unknown> };
}

export type ConfigEdit =
  { ok: true; text: string; check: ConfigCheck } | { ok: false; message: string; line?: number };

/**
 * Sets one value of a config text, its comments and layout kept: the current text must pass the check
 * first, and the new text is checked as a save checks it. A refusal says what is wrong with the current text.
 */
export function editConfigText(text: string, path: readonly string[], value: unknown): ConfigEdit {
  const current = checkConfigText(text);
  if (!current.ok) return current;
  const lines = new LineCounter();
  const doc: Document = parseDocument(text, { version: '1.1', uniqueKeys: false, lineCounter: lines });
  if (doc.errors.length > 0) return { ok: false, message: 'config.yml 读不懂' };
  // The maps on the way are made here as plain maps: the parser's own would be YAML 1.1 ordered maps
  // (!!omap), which a plugin reads as something else. A key on the way that holds a plain value cannot
  // take a setting under it.
  if (doc.contents === null) doc.contents = doc.createNode({});
  for (let depth = 1; depth < path.length; depth++) {
    const above = doc.getIn(path.slice(0, depth), true);
    if (above === undefined) doc.setIn(path.slice(0, depth), doc.createNode({}));
    else if (!isMap(above)) {
      const start = isNode(above) ? above.range?.[0] : undefined;
      if (start === undefined)
        return { ok: false, message: 'config.yml 里要放这项设置的值不是一组「键: 值」，这项设置放不进去' };
      const line = lines.linePos(start).line;
      return { ok: false, line, message: `config.yml 第 ${line} 行的值不是一组「键: 值」，这项设置放不进去` };
    }
  }
  doc.setIn(path, value);
  const edited = doc.toString({ lineWidth: 0 });
  return { ok: true, text: edited, check: checkConfigText(edited) };
}

function firstAliasLine(doc: ReturnType<typeof parseDocument>, lines: LineCounter): number {
  let line = 1;
  visit(doc, {
    Alias(_key, node) {
      if (isAlias(node) && node.range) line = lines.linePos(node.range[0]).line;
      return visit.BREAK;
    },
  });
  return line;
}

/** A JavaScript string that cannot be written as UTF-8: it holds half of a surrogate pair. */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** Decodes bytes as UTF-8; null when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}
