import { api } from '../core/api';
import { fatal, toast } from '../core/messages';
import { failureText, messageOr } from '../core/reply';
import { state } from '../core/state';
import { applyTeamArrival, type TeamsArrival } from './channels';
import { renderTeamBlock, type TeamReply } from './team-block';

// Loads overlap (a refresh, an action's reload); an answer older than one already drawn is dropped, so
// an earlier request arriving late cannot put back what an action just changed.
let asked = 0;
let applied = 0;

function sessionKey(): string {
  return `${state.server}\n${state.token}`;
}

/** The reply of GET /api/team. */
export type TeamData = TeamsArrival & TeamReply;

/** The player's teams first (channels and chosen team), then the team block. */
export function renderTeam(d: TeamData): void {
  applyTeamArrival(d);
  renderTeamBlock(d);
}

/** Asks for the team data and draws it. */
export async function loadTeam(): Promise<void> {
  asked += 1;
  const mine = asked;
  const session = sessionKey();
  let data: unknown;
  try {
    data = (await api('/api/team')).data;
  } catch (err) {
    if (session === sessionKey()) fatal('读取队伍失败', failureText(err));
    return;
  }
  if (mine < applied || session !== sessionKey()) return;
  applied = mine;
  const d =
    data !== null && typeof data === 'object' ? (data as TeamData & { ok?: unknown; message?: unknown }) : {};
  if (d.ok !== true) {
    toast(messageOr(d, '读不到队伍'));
    return;
  }
  renderTeam(d);
}
