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
/**
 * Characters that draw nothing yet are not white space, so a message of them would look empty or pad a
 * line: the Braille blank, the Hangul fillers, the Khmer vowel inherents, and the invisible musical
 * formatting marks.
 */
const BLANK_LOOK_ALIKES = /[\u2800\u3164\u115f\u1160\uffa0\u17b4\u17b5\u{1d159}\u{1d173}-\u{1d17a}]/gu;
/**
 * The tag block (U+E0000-E007F) writes hidden text; it is kept only in the one place it means something,
 * a subdivision flag (a black flag, tag letters or digits, and the cancel tag).
 */
const TAGS = /(\u{1f3f4}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{1,6}\u{e007f})|[\u{e0000}-\u{e007f}]/gu;
/**
 * Code points one character may join: the longest real emoji sequences (a kiss of two people with their
 * skin tones) have ten. A longer cluster (hundreds of people joined by zero-width joiners) would count as
 * one character and draw a wall of glyphs.
 */
export const MAX_CLUSTER = 10;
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

/** Whether one character as the player sees it joins more code points than any real one does. */
function hasOverlongCluster(text: string): boolean {
  for (const { segment } of graphemes.segment(text)) {
    if (segment.length > MAX_CLUSTER && [...segment].length > MAX_CLUSTER) return true;
  }
  return false;
}

/**
 * A line of text from the app made safe to store, to show and to say in the game: line breaks become one
 * space; control characters, direction overrides, stray zero-width characters, blank look-alikes, hidden
 * tag text and the game's "§" formatting codes are taken out. Chat, penalty reasons, report reasons and
 * decision notes all go through it.
 */
export function cleanLine(raw: string): string {
  let text = raw.normalize('NFC').replace(/\t/g, ' ').replace(LINE_BREAKS, ' ');
  text = text
    .replace(CONTROLS, '')
    .replace(BIDI, '')
    .replace(ZERO_WIDTH, '')
    .replace(BLANK_LOOK_ALIKES, '')
    .replace(TAGS, (_tag, flag: string | undefined) => flag ?? '');
  // Controls are out first, so "§", NUL, "c" cannot hide a code; a "§" left at the end goes too.
  return text
    .replace(FORMAT_CODES, '')
    .replace(/§$/u, '')
    .replace(MARK_RUN, (run) => [...run].slice(0, MARKS_PER_CHARACTER).join(''))
    .trim();
}

/** Whether anything of the text can be seen. */
export function isVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * A message sent from the app, cleaned as a line. Refused when nothing visible is left, when it is longer
 * than MAX_MESSAGE, or when one of its characters joins more than MAX_CLUSTER code points.
 */
export function cleanChatText(raw: string): CleanText {
  const text = cleanLine(raw);
  if (!VISIBLE.test(text)) return { ok: false, message: '消息不能为空' };
  if (seenLength(text) > MAX_MESSAGE) return { ok: false, message: `消息最多 ${MAX_MESSAGE} 个字` };
  if (hasOverlongCluster(text)) {
    return { ok: false, message: `消息里有一个字连了太多部分（一个表情最多 ${MAX_CLUSTER} 个部分）` };
  }
  return { ok: true, text };
}
