import { onDemand } from '../core/on-demand';

// The transfer sheet is a tap away from every player, but not part of the first screen: its code
// arrives with the first tap that needs it.
const transfer = onDemand<typeof import('./transfer')>(
  () => import('./transfer'),
  (module) => module.installTransfer(),
);

export const withTransfer = transfer.run;
