import { onDemand } from '../core/on-demand';

// The titles page is a tap away from every player, but not part of the first screen: its code arrives
// with the first tap that needs it.
const titles = onDemand<typeof import('./titles')>(
  () => import('./titles'),
  (module) => module.installTitles(),
);

export const withTitles = titles.run;
