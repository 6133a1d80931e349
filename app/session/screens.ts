import { onDemand } from '../core/on-demand';

/** The slot screens arrive the first time a player opens one of them. */
const slotScreens = onDemand<typeof import('./slots-ui')>(
  () => import('./slots-ui'),
  (module) => module.installSlotScreens(),
);

export const withSlotScreens = slotScreens.run;
