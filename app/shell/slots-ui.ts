import { onDemand } from '../core/on-demand';

/** The slot screens arrive the first time a player opens one of them. */
const slotScreens = onDemand<typeof import('../session/slots-ui')>(() => import('../session/slots-ui'));

export const withSlotScreens = slotScreens.run;
