/*
 * Parses the hand-assembled chat JSON back, and checks by builder calls and buffer identity when a
 * built answer is reused.
 */
import { expect, test, vi } from 'vitest';
import { answerJson, SharedAnswers } from './answers';

/**
 * The quotes and the line break must come out escaped, or the joined text would not parse.
 */
const message = {
  id: 7,
  channel: 'team' as const,
  teamId: 3,
  name: 'Quill',
  text: '"引号"\n换行',
  source: 'game',
  time: 5,
};

test('an answer is the JSON the app reads, the team id written as text', () => {
  const json = answerJson({
    online: 4,
    reset: false,
    messages: [message, { ...message, id: 8, channel: 'world', teamId: null }],
    last: 8,
  });
  expect(JSON.parse(json.toString())).toEqual({
    ok: true,
    online: 4,
    reset: false,
    messages: [
      { id: 7, name: 'Quill', text: '"引号"\n换行', time: 5, source: 'game', channel: 'team', team: '3' },
      { id: 8, name: 'Quill', text: '"引号"\n换行', time: 5, source: 'game', channel: 'world' },
    ],
    last: 8,
  });
});

// Each row is a second question after `get(10, 1, 3)`: its since, version and online count, then
// whether it must build anew.
test.each([
  ['the same question', 10, 1, 3, false],
  ['another since', 11, 1, 3, true],
  ['a change of the log', 10, 2, 3, true],
  ['a change of the online count', 10, 1, 4, true],
])('after %s the answer is %s', (_what, since, version, online, rebuilt) => {
  const shared = new SharedAnswers();
  const build = vi.fn(() => Buffer.from(`answer ${build.mock.calls.length}`));
  const first = shared.get(10, 1, 3, build);
  const second = shared.get(since, version, online, build);
  expect(build).toHaveBeenCalledTimes(rebuilt ? 2 : 1);
  // `toBe` compares the Buffer objects themselves, so equal bytes in a new Buffer would not pass
  // as shared.
  expect(second === first).toBe(!rebuilt);
});
