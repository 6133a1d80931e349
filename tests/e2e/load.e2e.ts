import { expect, test } from './fixtures';

/** What a cold load of the page (page, script, style) costs on the wire, headers included. */
const COLD_LOAD_BUDGET = 40_000;
const SHELL_TYPES = new Set(['Document', 'Script', 'Stylesheet']);

test('a cold load of the app moves at most 40 KB, compressed by the build and cached for good', async ({
  page,
  companion,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const kinds = new Map<string, { type: string; url: string; encoding: string; cache: string }>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const header = (name: string) => String(response.headers[name] ?? '');
    kinds.set(requestId, {
      type,
      url: response.url,
      encoding: header('content-encoding'),
      cache: header('cache-control'),
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    bytes.set(requestId, encodedDataLength),
  );
  await page.goto(companion.url);
  await expect(page.locator('#login')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const shell = [...kinds].filter(([, kind]) => SHELL_TYPES.has(kind.type));
  expect(shell.map(([, kind]) => kind.type).sort()).toEqual(['Document', 'Script', 'Stylesheet']);
  const total = shell.reduce((sum, [id]) => sum + (bytes.get(id) ?? Number.POSITIVE_INFINITY), 0);
  console.info(
    `cold load: ${total} bytes for ${shell.map(([, kind]) => new URL(kind.url).pathname).join(', ')}`,
  );
  expect(total).toBeLessThanOrEqual(COLD_LOAD_BUDGET);
  for (const [, kind] of shell) {
    expect(kind.encoding, kind.url).toBe('br');
    const hashed = new URL(kind.url).pathname.startsWith('/assets/');
    expect(kind.cache, kind.url).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
});

test('the service worker keeps only what the shell needs', async ({ page, companion }) => {
  await page.goto(companion.url);
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const cache = await caches.open((await caches.keys()).find((key) => key.startsWith('ostrel-')) ?? '');
    const entries = await Promise.all(
      (await cache.keys()).map(async (request) => ({
        path: new URL(request.url).pathname,
        size: (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0,
      })),
    );
    return entries.sort((a, b) => a.path.localeCompare(b.path));
  });
  const paths = kept.map((entry) => entry.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort();
  expect(paths).toEqual([
    '/',
    '/assets/index.css',
    '/assets/index.js',
    '/icons/icon-192.png',
    '/icons/icon.svg',
    '/manifest.webmanifest',
  ]);
  const size = kept.reduce((sum, entry) => sum + entry.size, 0);
  expect(size).toBeLessThan(200_000);
});
