import { emit } from '../core/hooks';
import { readTeamRecord } from '../core/readers';
import { isRecord, type Json, recordsOf } from '../core/reply';
import { request, showLoadFailure } from '../core/request';
import { sessionKey, state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { withTeamBlock } from './screens';

// This module alone writes `myTeams` of `state`: the team list arrives here and is announced with
// `teamsArrived` (the chat channels follow it).

// Loads overlap (a refresh, an action's reload); an answer older than one already drawn is dropped, so
// an earlier request arriving late cannot put back what an action just changed.
let asked = 0;
let applied = 0;

/** The player's teams of a GET /api/team reply; an older server knows one team and sends it alone. */
export function teamsOf(data: Json): TeamRecord[] {
  const list = recordsOf(data, 'myTeams').map(readTeamRecord);
  if (list.length > 0) return list;
  return isRecord(data.team) ? [readTeamRecord(data.team)] : [];
}

/** Another server: the teams held belong to the one left (its reply on the new server brings the new ones). */
export function forgetTeams(): void {
  state.myTeams = [];
}

/** The player's teams first (announced, so channels and chosen team follow), then the team block. */
export function renderTeam(data: Json): void {
  state.myTeams = teamsOf(data);
  emit('teamsArrived');
  const teams = recordsOf(data, 'teams').map(readTeamRecord);
  withTeamBlock((block) => block.renderTeamBlock({ teams }));
}

/** Asks for the team data and draws it. */
export async function loadTeam(): Promise<void> {
  asked += 1;
  const mine = asked;
  const session = sessionKey();
  const outcome = await request('/api/team', '读不到队伍');
  if (session !== sessionKey()) return;
  if (!outcome.ok && outcome.failure === 'network') {
    showLoadFailure(outcome, '读取队伍失败');
    return;
  }
  if (mine < applied) return;
  applied = mine;
  if (!outcome.ok) {
    showLoadFailure(outcome, '读取队伍失败');
    return;
  }
  renderTeam(outcome.data);
}
