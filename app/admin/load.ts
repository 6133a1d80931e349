import { onDemand } from '../core/on-demand';
import { state } from '../core/state';

type StaffTools = typeof import('./staff-tools');

/** The staff tools: their code arrives only for an account that can use them. */
const staff = onDemand<StaffTools>(
  () => import('./staff-tools'),
  (tools) => tools.installStaffTools(),
);

/** Whether this account has any use for the staff tools. */
export function wantsStaffTools(): boolean {
  return state.canManage || state.admin || state.su || state.owner;
}

export const staffTools = staff.load;
export const withStaff = staff.run;
export const whenStaffLoaded = staff.whenLoaded;

/** After each load of the player's data; a player who never had the tools loads nothing. */
export function staffAfterPlayerData(): void {
  if (staff.loaded() || wantsStaffTools()) withStaff((t) => t.afterPlayerData());
}
