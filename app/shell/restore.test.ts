import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVER } from '../core/server';
import { serversLoad } from '../core/slots';
import { state } from '../core/state';
import { readStartParams, restoreSession } from './restore';

function store(values: Record<string, string>): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

function slots(...list: object[]): string {
  return JSON.stringify(list);
}

const session = () => ({
  server: state.server,
  token: state.token,
  name: state.name,
  admin: state.admin,
  role: state.role,
});

beforeEach(() => {
  Object.assign(state, { server: '', token: '', name: '', admin: false, role: 'player' });
});

describe('restoreSession in single-server mode', () => {
  it.each([
    ['an empty store', {}, { server: DEFAULT_SERVER, token: '', name: '', admin: false, role: 'player' }],
    [
      'a stored session',
      {
        'ostrel.server': 'mc.test:49282/',
        'ostrel.token': 't1',
        'ostrel.name': 'Quill',
        'ostrel.admin': '0',
        'ostrel.role': 'moderator',
      },
      { server: 'http://mc.test:49282', token: 't1', name: 'Quill', admin: false, role: 'moderator' },
    ],
    [
      'an admin flag without a stored role',
      { 'ostrel.token': 't2', 'ostrel.admin': '1' },
      { server: DEFAULT_SERVER, token: 't2', name: '', admin: true, role: 'admin' },
    ],
    [
      'multi-server mode switched off ("0") with slots stored',
      {
        'ostrel.multi': '0',
        'ostrel.servers': slots({ url: 'http://other:1', token: 'x' }),
        'ostrel.token': 't3',
      },
      { server: DEFAULT_SERVER, token: 't3', name: '', admin: false, role: 'player' },
    ],
  ])('restores %s', (_label, values, expected) => {
    store(values);
    restoreSession();
    expect(session()).toEqual(expected);
  });
});

describe('restoreSession in multi-server mode', () => {
  it('takes the active slot and derives admin from its role', () => {
    store({
      'ostrel.multi': '1',
      'ostrel.server.idx': '2',
      'ostrel.servers': slots(
        {},
        {},
        { name: 'B', url: 'b.test:2/', token: 'tb', player: 'Kairo', role: 'owner' },
      ),
      'ostrel.token': 'single',
    });
    restoreSession();
    expect(session()).toEqual({
      server: 'http://b.test:2',
      token: 'tb',
      name: 'Kairo',
      admin: true,
      role: 'owner',
    });
  });

  it('carries a single-server session for the same server into the empty slot', () => {
    store({
      'ostrel.multi': '1',
      'ostrel.servers': slots({ name: 'Main', url: 'http://mc.test:49282', token: '' }),
      'ostrel.server': 'mc.test:49282',
      'ostrel.token': 'carried',
      'ostrel.name': 'Nimbus',
      'ostrel.role': 'admin',
    });
    restoreSession();
    expect(session()).toEqual({
      server: 'http://mc.test:49282',
      token: 'carried',
      name: 'Nimbus',
      admin: true,
      role: 'admin',
    });
    expect(serversLoad()[0]).toEqual({
      name: 'Main',
      url: 'http://mc.test:49282',
      token: 'carried',
      player: 'Nimbus',
      role: 'admin',
    });
  });

  it('leaves the login screen for a slot of another server', () => {
    store({
      'ostrel.multi': '1',
      'ostrel.servers': slots({ url: 'http://other:1' }),
      'ostrel.server': 'http://mc.test:49282',
      'ostrel.token': 'belongs-elsewhere',
    });
    restoreSession();
    expect(session()).toEqual({
      server: 'http://other:1',
      token: '',
      name: '',
      admin: false,
      role: 'player',
    });
    expect(serversLoad()[0].token).toBe('');
  });

  it.each([
    ['no slots stored', undefined, undefined],
    ['slots that are not JSON', '{oops', '0'],
    ['an index out of range', slots({ url: 'http://x:1' }), '7'],
  ])('falls back to the stored server with %s', (_label, servers, idx) => {
    const values: Record<string, string> = { 'ostrel.multi': '1', 'ostrel.server': 'mc.test:5' };
    if (servers !== undefined) values['ostrel.servers'] = servers;
    if (idx !== undefined) values['ostrel.server.idx'] = idx;
    store(values);
    restoreSession();
    const expected = servers?.includes('x:1') ? 'http://x:1' : 'http://mc.test:5';
    expect(state.server).toBe(expected);
    expect(state.token).toBe('');
  });
});

describe('readStartParams', () => {
  it.each([
    ['?page=admin&chat=team&tab=cmd', { page: 'admin', chat: 'team', tab: 'cmd' }],
    ['?page=&chat=world', { chat: 'world' }],
    ['', {}],
    ['?other=1', {}],
  ])('reads %j as %j', (search, expected) => {
    expect(readStartParams(search)).toEqual(expected);
  });
});
