import { LINKS, type LinkName } from './domain';
import type { Plugins } from './world/plugins';

/**
 * The links as they stand at each moment: switched on in the settings, and the world still providing them.
 * A plugin that was stopped is unlinked until it runs again, for every endpoint that asks.
 */
export function liveLinks(
  configured: Readonly<Record<LinkName, boolean>>,
  plugins: Pick<Plugins, 'providesLink'>,
): Record<LinkName, boolean> {
  const fixed = { ...configured };
  const live: Partial<Record<LinkName, boolean>> = {};
  for (const link of LINKS) {
    Object.defineProperty(live, link, {
      enumerable: true,
      get: () => fixed[link] && plugins.providesLink(link),
    });
  }
  return live as Record<LinkName, boolean>;
}
