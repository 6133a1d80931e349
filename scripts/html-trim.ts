import type { Plugin } from 'vite';

/**
 * Takes the indentation and the comments out of the built page. Only leading whitespace of a line
 * goes, so the page reads the same: a line break still separates inline elements as a space did.
 * The text of <pre> and <textarea> is kept as it stands.
 */
export function trimHtml(html: string): string {
  const kept: string[] = [];
  const guarded = html.replace(/<(pre|textarea)\b[\s\S]*?<\/\1>/g, (block) => {
    kept.push(block);
    return `\uE000${kept.length - 1}\uE000`;
  });
  const trimmed = guarded
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\n[ \t]+/g, '\n')
    .replace(/\n{2,}/g, '\n');
  return trimmed.replace(/\uE000(\d+)\uE000/g, (_mark, index: string) => kept[Number(index)] ?? '');
}

export function htmlTrim(): Plugin {
  return {
    name: 'ostrel:html-trim',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => trimHtml(html) },
  };
}
