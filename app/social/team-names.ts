import { plain } from '../core/format';
import type { TeamRecord } from '../core/types';

// How a team is named and told apart; the chat channels and the team block both use it.

/** The team's name as shown: colour codes removed, the coloured form preferred; no team gives "". */
export function teamLabel(team: TeamRecord | undefined): string {
  return team ? plain(team.coloredName || team.name) : '';
}

/** The team's id as text; "" when it has none. */
export function teamId(team: TeamRecord | undefined): string {
  return team?.id === undefined ? '' : String(team.id);
}
