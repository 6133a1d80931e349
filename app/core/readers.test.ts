import { describe, expect, it } from 'vitest';
import { readChatMessage, readOwnReport, readPlayerRecord, readTeamRecord } from './readers';

describe('the checked readers', () => {
  it('a chat message keeps the fields of their kind and leaves out the rest', () => {
    expect(
      readChatMessage({
        id: 7,
        name: 'Nimbus',
        text: 5,
        time: '12:00',
        source: 'game',
        channel: null,
        extra: 1,
      }),
    ).toEqual({ id: 7, name: 'Nimbus', source: 'game' });
  });

  it('a team keeps its id as text, reads its members and applications, and drops what is not theirs', () => {
    const team = readTeamRecord({
      id: 12,
      name: 'Reef',
      size: '3',
      chatOn: 'yes',
      landShare: true,
      members: [{ name: 'Quill', online: true, contribution: 4, days: '2' }, 'Ghost'],
      applications: [{ player: 'Bramble' }, { player: 3 }],
    });
    expect(team).toEqual({
      id: '12',
      name: 'Reef',
      landShare: true,
      members: [{ name: 'Quill', online: true, contribution: 4 }],
      applications: [{ player: 'Bramble' }, {}],
    });
    expect(readTeamRecord({ id: 'reef', members: 'all' })).toEqual({ id: 'reef' });
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      'amounts as numbers or texts',
      { coins: '1.2K', points: 30, hasCoins: true },
      { coins: '1.2K', points: 30, hasCoins: true },
    ],
    ['a level of null, kept as no level', { level: null }, { level: null }],
    [
      'the identity label',
      { identity: { label: '管理员', colour: 'red' } },
      { identity: { label: '管理员' } },
    ],
    ['fields of the wrong kind', { name: 3, banned: 'true', ping: '40ms', identity: '管理员' }, {}],
  ])('a player record reads %s', (_case, record, expected) => {
    expect(readPlayerRecord(record)).toEqual(expected);
  });

  it('an own report keeps its fields of their kind', () => {
    expect(
      readOwnReport({ id: 3, target: 'A', reason: 'x', handled: 1, result: 'accept', note: null }),
    ).toEqual({
      id: 3,
      target: 'A',
      reason: 'x',
      result: 'accept',
    });
  });
});
