import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// For tests: a path rather than a URL object, since the test document's own URL class is not Node's.
const INDEX = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html');

/** Puts the app's real static screen into the test document, without its script. */
export function loadStaticScreen(): void {
  const html = readFileSync(INDEX, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
