/** Longest message, in characters as the player sees them. */
export const MAX_MESSAGE = 200;

/** Line breaks of every kind: in the game each would start a line that seems to come from someone else. */
const LINE_BREAKS = /[\n\v\f\r\u0085\u2028\u2029]+/g;
/** C0 and C1 control characters (tabs become spaces first). */
const CONTROLS = /\p{Cc}/gu;
/** Direction marks, embeddings, overrides and isolates: they can turn the rest of a line around. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Zero-width spaces and joiners that play no part in an emoji or a script (U+200C/U+200D stay). */
const ZERO_WIDTH = /[\u200b\u2060\ufeff\u180e]/g;
/** The game's formatting codes: "§" and the character after it (colours, styles, "§x" hex colours). */
const FORMAT_CODES = /§./gsu;
/** A mark stacked on the ones before beyond this many is dropped ("Zalgo" text that covers other lines). */
const MARKS_PER_CHARACTER = 4;
const MARK_RUN = /\p{M}{5,}/gu;
/** Something the player can see: not blank, not an invisible format character. */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export type CleanText = { ok: true; text: string } | { ok: false; message: string };

/**
 * Counts characters as the player sees them: grapheme clusters, so an emoji with a skin tone, a flag or
 * a family of four is one character, like a letter with its accent.
 */
export function seenLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/**
 * A message sent from the app, made safe to store and to say in the game: line breaks become one space,
 * control characters, direction overrides, stray zero-width characters and the game's "§" formatting
 * codes are taken out. Refused when nothing visible is left or it is longer than MAX_MESSAGE.
 */
export function cleanChatText(raw: string): CleanText {
  let text = raw.normalize('NFC').replace(/\t/g, ' ').replace(LINE_BREAKS, ' ');
  text = text.replace(CONTROLS, '').replace(BIDI, '').replace(ZERO_WIDTH, '');
  // Controls are out first, so "§", NUL, "c" cannot hide a code; a "§" left at the end goes too.
  text = text
    .replace(FORMAT_CODES, '')
    .replace(/§$/u, '')
    .replace(MARK_RUN, (run) => [...run].slice(0, MARKS_PER_CHARACTER).join(''))
    .trim();
  if (!VISIBLE.test(text)) return { ok: false, message: '消息不能为空' };
  if (seenLength(text) > MAX_MESSAGE) return { ok: false, message: `消息最多 ${MAX_MESSAGE} 个字` };
  return { ok: true, text };
}
