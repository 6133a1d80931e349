import { onDemand } from '../core/on-demand';

// The transfer sheet and the team block are a tap away from every player, but not part of the first
// screen: their code arrives with the first tap (or the first visit to the chat page) that needs it.
const transfer = onDemand<typeof import('./transfer')>(
  () => import('./transfer'),
  (module) => module.installTransfer(),
);

export const withTransfer = transfer.run;

const teamBlock = onDemand<typeof import('./team-block')>(() => import('./team-block'));

export const withTeamBlock = teamBlock.run;
