import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer, settle } from '../testing/kit';
import { rows, staffScreen, text } from '../testing/staff-kit';
import { fakeAdd, fakeRemove, fakeSet, fakeToggle, heldFakeSettings, loadFakes } from './fakes';

beforeEach(() => staffScreen({ caps: { view: true, fake: true } }));
afterEach(() => vi.unstubAllGlobals());

const LIST = 'GET /api/admin/fakes';

function listed(
  fakes: unknown[],
  settings: unknown = { gamemode: 'CREATIVE', invulnerable: true, prefix: '[假人]' },
) {
  return { [LIST]: { body: { ok: true, available: true, settings, fakes } } };
}

const buttonsOf = () =>
  [...document.querySelectorAll('#fake-list .seg-btn')].map((button) => button.textContent);

describe('loadFakes', () => {
  test('a row: the dot, the name, the place rounded half up, the creator, the tags and the buttons', async () => {
    fakeServer(
      listed([
        {
          name: 'Bot',
          world: 'world',
          x: 12.5,
          y: 64.49,
          z: -30.5,
          creator: 'Kairo',
          active: true,
          enabled: true,
          loaded: false,
          mobSpawning: true,
        },
      ]),
    );
    await loadFakes();
    expect(rows('fake-list')).toEqual([
      'Bot|world · 13, 64, -30 · 召唤者 Kairo|已启用|区块没加载|会刷怪|停用假人|加载区块|关刷怪|重生|移除',
    ]);
    expect(document.querySelector('#fake-list .dot')?.classList.contains('on')).toBe(true);
    expect([text('fake-gm-text'), text('fake-inv-text'), text('fake-settings-sub')]).toEqual([
      '创造',
      '是',
      '名字前缀 [假人]',
    ]);
  });

  test('a fake without its switch fields is enabled, its chunk loaded and mobs spawning', async () => {
    fakeServer(listed([{ name: 'Bare' }]));
    await loadFakes();
    expect(rows('fake-list')).toEqual([
      'Bare|— · —, —, —|已启用|区块已加载|会刷怪|停用假人|停载区块|关刷怪|重生|移除',
    ]);
    expect(document.querySelector('#fake-list .dot')?.classList.contains('on')).toBe(false);
  });

  test('a disabled fake: only 启用假人 and 移除, and its record is said to be kept', async () => {
    fakeServer(listed([{ name: 'Off', world: 'world', x: 0, y: 64, z: 0, enabled: false }]));
    await loadFakes();
    expect(rows('fake-list')).toEqual(['Off|world · 0, 64, 0|已停用|不在服务器里，记录还留着|启用假人|移除']);
    expect(buttonsOf()).toEqual(['启用假人', '移除']);
  });

  test.each([
    [{}, '创造', '否', '—'],
    [{ gamemode: 'SPECTATOR', invulnerable: 'true' }, 'SPECTATOR', '否', '—'],
    [{ gamemode: 'SURVIVAL', invulnerable: true, prefix: 'B_' }, '生存', '是', '名字前缀 B_'],
  ])('settings %j show %s, %s, %s', async (settings, mode, inv, side) => {
    fakeServer(listed([], settings));
    await loadFakes();
    expect([text('fake-gm-text'), text('fake-inv-text'), text('fake-settings-sub')]).toEqual([
      mode,
      inv,
      side,
    ]);
    expect(heldFakeSettings()).toEqual(settings);
    expect(rows('fake-list')).toEqual(['还没有假人']);
  });

  test('without the plugin the list says so and the settings card keeps what it showed', async () => {
    fakeServer(listed([], { gamemode: 'SURVIVAL' }));
    await loadFakes();
    fakeServer({ [LIST]: { body: { ok: true, available: false } } });
    await loadFakes();
    expect(rows('fake-list')).toEqual(['服务器没装 DecoyPlugin']);
    expect(text('fake-gm-text')).toBe('生存');
  });

  test('a failed request puts the error text in the list', async () => {
    fakeServer({ [LIST]: 'fail' });
    await loadFakes();
    expect(rows('fake-list')).toHaveLength(1);
    expect(rows('fake-list')[0]).not.toBe('加载中…');
  });
});

describe('the operations', () => {
  test('a blank name sends nothing', async () => {
    const server = fakeServer();
    (document.getElementById('f-fake') as HTMLInputElement).value = '   ';
    await fakeAdd();
    expect(server.sent).toEqual([]);
    expect(text('toast')).toBe('写个假人名字');
  });

  test('a summon sends the trimmed name; success empties the input and reloads', async () => {
    const server = fakeServer({
      'POST /api/admin/fake': { body: { ok: true } },
      ...listed([]),
    });
    const field = document.getElementById('f-fake') as HTMLInputElement;
    field.value = '  Bot_1 ';
    await fakeAdd();
    await settle();
    expect(server.sent[0].raw).toBe('{"op":"add","name":"Bot_1"}');
    expect(field.value).toBe('');
    expect(text('toast')).toBe('已召唤');
    expect(server.asked()).toEqual(['POST /api/admin/fake', LIST]);
  });

  test('a refused summon keeps the input, shows the reason and reloads nothing', async () => {
    const server = fakeServer({
      'POST /api/admin/fake': {
        status: 409,
        body: { ok: false, message: '召唤要在游戏里：先用这个账号进服' },
      },
    });
    const field = document.getElementById('f-fake') as HTMLInputElement;
    field.value = 'Bot';
    await fakeAdd();
    await settle();
    expect(field.value).toBe('Bot');
    expect(text('toast')).toBe('召唤要在游戏里：先用这个账号进服');
    expect(server.asked()).toEqual(['POST /api/admin/fake']);
  });

  test('a setting goes out as text and reloads only when it was saved', async () => {
    const server = fakeServer({ 'POST /api/admin/fake': { body: { ok: true } }, ...listed([]) });
    await fakeSet('invulnerable', 'false');
    await settle();
    expect(server.sent[0].raw).toBe('{"op":"set","key":"invulnerable","value":"false"}');
    expect(text('toast')).toBe('已保存');
    expect(server.asked()).toEqual(['POST /api/admin/fake', LIST]);
    server.routes['POST /api/admin/fake'] = { status: 400, body: { ok: false } };
    await fakeSet('gamemode', 'ADVENTURE');
    await settle();
    expect(server.asked().slice(2)).toEqual(['POST /api/admin/fake']);
  });

  test('toggle and remove reload after every reply, refusals too, but not after a failed request', async () => {
    const server = fakeServer({
      'POST /api/admin/fake': { status: 404, body: { ok: false, message: '没有叫 Ghost 的假人' } },
      ...listed([]),
    });
    await fakeToggle('Ghost', 'spawn', '0');
    await settle();
    expect(server.sent[0].raw).toBe('{"op":"toggle","name":"Ghost","key":"spawn","on":"0"}');
    expect(text('toast')).toBe('没有叫 Ghost 的假人');
    expect(server.asked()).toEqual(['POST /api/admin/fake', LIST]);
    server.routes['POST /api/admin/fake'] = 'fail';
    await fakeRemove('Ghost');
    await settle();
    expect(server.asked().slice(2)).toEqual(['POST /api/admin/fake']);
  });
});
