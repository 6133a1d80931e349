import { type Json, textOf } from '../core/reply';
import { applyOwnerPanels, applyRole, isAdminRole, setStaffFlags } from './role';

/**
 * Where the player's standing comes from. Each source has its own rule for `admin`: the sign-in
 * reply's `admin` flag; the `/api/me` reply's `admin`, or being the owner or su; a server slot's role;
 * the stored "ostrel.admin" of single-server mode.
 */
export type StandingSource =
  | { from: 'sign-in'; reply: Json }
  | { from: 'me'; reply: Json }
  | { from: 'slot'; role: string }
  | { from: 'stored'; role: string | null; admin: string | null };

/**
 * Applies the standing: the staff flags, role and capabilities, and (where the source tells the owner
 * flag) the owner's cards. No capability table is stored, so a restored standing keeps the one held.
 */
export function applyStanding(source: StandingSource): void {
  if (source.from === 'slot' || source.from === 'stored') {
    const admin = source.from === 'slot' ? isAdminRole(source.role) : source.admin === '1';
    setStaffFlags({ admin });
    applyRole(source.role || (admin ? 'admin' : 'player'));
    return;
  }
  const { reply } = source;
  // The sign-in reply counts JSON true only; `/api/me` takes any true value, and its owner and su are admins.
  const signIn = source.from === 'sign-in';
  const su = signIn ? reply.su === true : Boolean(reply.su);
  const owner = signIn ? reply.owner === true : Boolean(reply.owner);
  const admin = reply.admin === true || (!signIn && (owner || su));
  setStaffFlags({ su, owner, admin });
  // A sign-in reply that names no role takes it from its flags; an `/api/me` reply without one keeps it.
  const role =
    textOf(reply, 'role') || (signIn ? (owner ? 'owner' : su ? 'su' : admin ? 'admin' : 'player') : '');
  if (role) applyRole(role, reply.caps);
  applyOwnerPanels();
}
