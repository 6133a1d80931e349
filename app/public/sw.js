// Keeps the app shell so the app opens without a network. Requests to the companion server's /api/
// never pass through here: they go to the network untouched.
const CACHE = 'ostrel-shell-v2';
const SHELL = ['/', '/manifest.webmanifest'];

function isApi(url) {
  return url.pathname.startsWith('/api/');
}

function isHashedAsset(url) {
  return url.pathname.startsWith('/assets/');
}

// The built index.html names the hashed script and style files.
function assetsOf(html) {
  const urls = [];
  for (const match of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) urls.push(match[1]);
  return urls;
}

// The page's own script and style, and the two small icons the page and its notices show; the install
// icons (512 and 1024 px) are fetched by the system when it needs them, never kept here.
const SHELL_ICONS = ['/icons/icon.svg', '/icons/icon-192.png'];

async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-store' });
  if (!page.ok) throw new Error(`app shell answered ${page.status}`);
  const html = await page.clone().text();
  await cache.put('/', page);
  const manifest = await fetch('/manifest.webmanifest', { cache: 'no-store' });
  if (manifest.ok) await cache.put('/manifest.webmanifest', manifest);
  const assets = assetsOf(html).filter((path) => path.startsWith('/assets/'));
  await cache.addAll([...new Set([...assets, ...SHELL_ICONS])]);
}

// Hashed files that the current page no longer names are dropped, so the cache does not grow per release.
async function pruneAssets(html) {
  const cache = await caches.open(CACHE);
  const wanted = new Set(assetsOf(html));
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (isHashedAsset(url) && !wanted.has(url.pathname)) await cache.delete(request);
  }
}

async function fromNetworkFirst(request) {
  try {
    const response = await fetch(request);
    // Only the app's page stands in for '/', never a file opened directly.
    if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
      const cache = await caches.open(CACHE);
      await cache.put('/', response.clone());
      await pruneAssets(await response.clone().text());
    }
    return response;
  } catch (err) {
    const cached = await caches.match('/');
    if (cached) return cached;
    throw err;
  }
}

async function fromCacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function fromNetworkWithFallback(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('ostrel-') && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') event.respondWith(fromNetworkFirst(request));
  else if (isHashedAsset(url)) event.respondWith(fromCacheFirst(request));
  else if (SHELL.includes(url.pathname) || url.pathname.startsWith('/icons/'))
    event.respondWith(fromNetworkWithFallback(request));
});

// Tapping a system notice brings the app forward: an open window takes the focus, else a new one opens.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) return open.focus();
      return self.clients.openWindow('/');
    })(),
  );
});
