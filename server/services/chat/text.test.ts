/*
 * Runs raw chat messages through the real route and compares what is stored and what the game
 * hears with one table of expected results. Each row of the table holds a name, the message sent,
 * and either the cleaned text or the refusal. The route test posts the row to a server built for
 * it; the last test feeds the same rows straight to the cleaner twice. The counting test stands
 * apart and checks only how many characters a player sees.
 */
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../../testing/build';
import { cleanChatText, seenLength } from './text';

/**
 * Two code points but one character, so 200 of them pass the length limit at 400 code points.
 */
const thumbs = '👍🏽';
const family = '👨‍👩‍👧';
/**
 * A black flag, five tag letters and the cancel tag: the one shape in which tag characters survive
 * cleaning.
 */
const england = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
/**
 * Exactly ten code points (2 + 1 + 2 + 1 + 1 + 1 + 2), so it sits right on MAX_CLUSTER and must
 * still pass.
 */
const kiss = '👩🏽\u200D❤️\u200D💋\u200D👨🏻';

// What the app sends; what is stored and said in the game, or the refusal.
const CASES: Array<[string, string, { said: string } | { refused: string }]> = [
  ['NUL', 'a\u0000b', { said: 'ab' }],
  ['ESC of a terminal colour', '\u001b[31m红色', { said: '[31m红色' }],
  ['a newline forging a second line', '大家好\n[公告] 服务器送钻石', { said: '大家好 [公告] 服务器送钻石' }],
  ['CR LF', '一\r\n二', { said: '一 二' }],
  ['NEL and the line separator', 'a\u0085b\u2028c', { said: 'a b c' }],
  ['a tab', 'a\tb', { said: 'a b' }],
  ['U+202E turning the line around', 'abc\u202Edef', { said: 'abcdef' }],
  ['direction isolates and marks', '\u2067x\u2069\u200Fy', { said: 'xy' }],
  ['U+200B only', '\u200B\u200B\u200B', { refused: '消息不能为空' }],
  ['U+200B inside a word', 'he\u200Bllo', { said: 'hello' }],
  ['a Hangul filler only', '\u3164', { refused: '消息不能为空' }],
  ['§c colour codes', '§c红字§l粗§r', { said: '红字粗' }],
  ['§ codes only', '§a§b', { refused: '消息不能为空' }],
  ['a code hidden behind NUL', 'a§\u0000cb', { said: 'ab' }],
  ['a § at the end', '结尾§', { said: '结尾' }],
  ['200 emoji with skin tones', thumbs.repeat(200), { said: thumbs.repeat(200) }],
  ['201 emoji', thumbs.repeat(201), { refused: '消息最多 200 个字' }],
  ['200 families (joined by ZWJ, kept)', family.repeat(200), { said: family.repeat(200) }],
  ['200 Chinese characters', '字'.repeat(200), { said: '字'.repeat(200) }],
  ['a stack of accents', `e${'\u0301'.repeat(20)}`, { said: `é${'\u0301'.repeat(4)}` }],
  ['spaces around', '  你好  ', { said: '你好' }],
  ['hidden tag text', 'hi\u{E0041}\u{E0042}\u{E007F}!', { said: 'hi!' }],
  ['tag text only', '\u{E0068}\u{E0069}', { refused: '消息不能为空' }],
  ['the flag of a subdivision (kept)', england, { said: england }],
  ['a Braille blank only', '\u2800\u2800', { refused: '消息不能为空' }],
  ['a Braille blank padding a word', 'a\u2800\u2800b', { said: 'ab' }],
  ['a half-width Hangul filler', 'x\uFFA0y', { said: 'xy' }],
  ['the longest real emoji (a kiss with skin tones)', kiss.repeat(3), { said: kiss.repeat(3) }],
  [
    '301 people joined by ZWJ',
    Array.from({ length: 301 }, () => '👨').join('\u200D'),
    { refused: '消息里有一个字连了太多部分（一个表情最多 10 个部分）' },
  ],
];

describe('chat text sent from the app', () => {
  test.each(CASES)('%s', async (_case, message, outcome) => {
    // A server per row keeps the one-message-a-second limit from refusing the next row's message.
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Quill');
    const said: string[] = [];
    // Listening has to start before the post, since the line is relayed while the request is
    // handled.
    app.world.events.on('relay', (line) => said.push(line.text));
    const reply = await app.inject({
      method: 'POST',
      url: '/api/chat',
      headers: bearer(token),
      payload: { message },
    });
    // A refused message must not reach the game either, so the relay list is checked as well as
    // the answer.
    if ('refused' in outcome) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ ok: false, message: outcome.refused });
      expect(said).toEqual([]);
      return;
    }
    expect(reply.json()).toMatchObject({ ok: true });
    // Without `since` the poll answers the newest page, whose last message is the one just sent.
    const stored = await app.inject({ url: '/api/chat?channel=world', headers: bearer(token) });
    const last = stored.json().messages.at(-1);
    expect(last).toMatchObject({ name: 'Quill', source: 'app', text: outcome.said });
    // Comparing the whole list also catches a line relayed twice.
    expect(said).toEqual([outcome.said]);
  });
});

// The keycap is three code points and the flag two, yet both count as one.
test.each([
  ['abc', 3],
  [thumbs, 1],
  [family, 1],
  ['🇨🇳', 1],
  ['é', 1],
  ['1️⃣', 1],
])('%s is %i character(s) as the player sees it', (text, length) => {
  expect(seenLength(text)).toBe(length);
});

test('cleaning twice changes nothing more', () => {
  for (const [, message] of CASES) {
    const once = cleanChatText(message);
    // Refused rows have no text to clean again; for the rest the second pass must be accepted too.
    if (once.ok) expect(cleanChatText(once.text)).toEqual(once);
  }
});
