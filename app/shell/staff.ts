import { toast } from '../core/messages';
import { state } from '../core/state';

type StaffTools = typeof import('../admin/staff-tools');

let tools: Promise<StaffTools> | undefined;
let installed: StaffTools | undefined;

/** Whether this account has any use for the staff tools. */
export function wantsStaffTools(): boolean {
  return state.canManage || state.admin || state.su || state.owner;
}

/** The staff tools' chunk, loaded once; a failed load may be tried again by the next tap. */
export function staffTools(): Promise<StaffTools> {
  tools ??= import('../admin/staff-tools').then(
    (module) => {
      if (!installed) {
        module.installStaffTools();
        installed = module;
      }
      return module;
    },
    (error: unknown) => {
      tools = undefined;
      throw error;
    },
  );
  return tools;
}

/**
 * Runs one operation of the staff tools: at once when their code is there (so taps keep their order),
 * else once it has arrived.
 */
export function withStaff(run: (tools: StaffTools) => unknown): void {
  if (installed) {
    run(installed);
    return;
  }
  staffTools().then(run, () => toast('管理工具没加载出来，请检查网络后再试'));
}

/** After each load of the player's data; a player who never had the tools loads nothing. */
export function staffAfterPlayerData(): void {
  if (installed || wantsStaffTools()) withStaff((t) => t.afterPlayerData());
}
