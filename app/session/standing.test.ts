import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { applyStanding, type StandingSource } from './standing';

beforeEach(() => freshScreen());

const shown = (id: string) => document.getElementById(id)?.hidden === false;

describe('applyStanding', () => {
  // Each source's own rule for `admin`, and the role that follows.
  it.each<[string, StandingSource, { admin: boolean; su: boolean; owner: boolean; role: string }]>([
    [
      'a sign-in reply: admin only from its flag',
      { from: 'sign-in', reply: { admin: false, owner: true, su: true, role: 'owner' } },
      { admin: false, su: true, owner: true, role: 'owner' },
    ],
    [
      'a sign-in reply without a role: the role from its flags',
      { from: 'sign-in', reply: { admin: true } },
      { admin: true, su: false, owner: false, role: 'admin' },
    ],
    [
      'a sign-in reply with the text "true": no flag',
      { from: 'sign-in', reply: { admin: 'true' } },
      { admin: false, su: false, owner: false, role: 'player' },
    ],
    [
      'an /api/me reply: admin from its flag, or the owner or su',
      { from: 'me', reply: { admin: false, su: 1, role: 'moderator' } },
      { admin: true, su: true, owner: false, role: 'moderator' },
    ],
    [
      'an /api/me reply without a role keeps the role held',
      { from: 'me', reply: { admin: true } },
      { admin: true, su: false, owner: false, role: 'player' },
    ],
    [
      'a slot: admin from its role',
      { from: 'slot', role: 'su' },
      { admin: true, su: false, owner: false, role: 'su' },
    ],
    [
      'a slot of a moderator: no admin',
      { from: 'slot', role: 'moderator' },
      { admin: false, su: false, owner: false, role: 'moderator' },
    ],
    [
      'the stored keys: admin from "ostrel.admin", and the role from it when none is stored',
      { from: 'stored', role: null, admin: '1' },
      { admin: true, su: false, owner: false, role: 'admin' },
    ],
    [
      'the stored keys with a role',
      { from: 'stored', role: 'moderator', admin: '0' },
      { admin: false, su: false, owner: false, role: 'moderator' },
    ],
  ])('%s', (_case, source, expected) => {
    applyStanding(source);
    expect({ admin: state.admin, su: state.su, owner: state.owner, role: state.role }).toEqual(expected);
  });

  it('the capabilities of a reply show the staff controls; the owner flag shows the owner cards', () => {
    applyStanding({ from: 'me', reply: { owner: true, role: 'owner', caps: { view: true } } });
    expect([state.canManage, shown('tab-admin'), shown('admin-panel-card'), shown('status-card')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A restored standing has no table of its own: the one held decides, and the owner cards stay.
    applyStanding({ from: 'slot', role: 'admin' });
    expect([state.canManage, shown('admin-panel-card')]).toEqual([true, true]);
    applyStanding({ from: 'sign-in', reply: { role: 'player', caps: { view: false } } });
    expect([state.canManage, shown('tab-admin'), shown('admin-panel-card')]).toEqual([false, false, false]);
  });
});
