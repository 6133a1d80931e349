import { onDemand } from '../core/on-demand';

// The titles page and the transfer sheet are a tap away from every player, but not part of the first
// screen: their code arrives with the first tap that needs it.
const titles = onDemand<typeof import('../me/titles')>(() => import('../me/titles'));
const transfer = onDemand<typeof import('../social/transfer')>(() => import('../social/transfer'));

export const withTitles = titles.run;
export const withTransfer = transfer.run;
