import { isAlias, LineCounter, parseDocument, visit } from 'yaml';

/** A plugin's config.yml holds at most this many bytes. */
export const CONFIG_MAX_BYTES = 1024 * 1024;
/** Aliases a config may expand, as the game's loader caps them: enough for real files, not for a bomb. */
export const MAX_ALIASES = 100;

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

/**
 * Reads a config text the way the game's loader does: YAML 1.1, keys unique, aliases capped, and a
 * mapping (or nothing) at the top. Refusals name the line.
 */
export function checkConfigText(text: string): ConfigCheck {
  const lines = new LineCounter();
  const doc = parseDocument(text, {
    version: '1.1',
    uniqueKeys: true,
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
