import { sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** Hashed file names change with their content, so a browser may keep them for good. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, the icons) is asked again each time. */
export const PAGE_CACHE = 'no-cache';

/**
 * How the built app is served: the brotli and gzip files the build wrote beside each text file where
 * the browser takes them, and caching by kind of file.
 */
export function staticAppOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      const asset = path.startsWith(`${root}${sep}assets${sep}`);
      response.setHeader('cache-control', asset ? ASSET_CACHE : PAGE_CACHE);
      response.setHeader('vary', 'accept-encoding');
    },
  };
}
