import { describe, expect, it } from 'vitest';
import { trimHtml } from '../../scripts/html-trim';

describe('trimming the built page', () => {
  it.each([
    [
      'indentation goes, line breaks stay',
      '<div>\n    <b>a</b>\n    <b>b</b>\n</div>',
      '<div>\n<b>a</b>\n<b>b</b>\n</div>',
    ],
    ['comments go', '<p>x</p>\n  <!-- note\n  more -->\n  <p>y</p>', '<p>x</p>\n<p>y</p>'],
    [
      'text inside pre is kept',
      '<pre>\n   a\n     b</pre>\n   <i>c</i>',
      '<pre>\n   a\n     b</pre>\n<i>c</i>',
    ],
    [
      'text inside a textarea is kept',
      '<textarea id="t">\n  keep: 1\n</textarea>',
      '<textarea id="t">\n  keep: 1\n</textarea>',
    ],
    ['words on one line are untouched', '<span>ab  cd</span>', '<span>ab  cd</span>'],
  ])('%s', (_case, html, want) => {
    expect(trimHtml(html)).toBe(want);
  });
});
