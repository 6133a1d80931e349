import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { staffTools } from '../admin/load';
import { state } from '../core/state';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';
import { loadMe } from './me';

const VIEW = { view: true, mute: true, ban: false, fake: false, su: false, config: false };
const NONE = { view: false, mute: false, ban: false, fake: false, su: false, config: false };
const el = (id: string) => document.getElementById(id) as HTMLElement;
const paths = (log: Array<{ method: string; path: string }>) =>
  log.map((sent) => `${sent.method} ${sent.path}`);

beforeEach(() => {
  freshScreen({ wired: true });
  Object.assign(state, {
    su: false,
    owner: false,
    admin: false,
    role: 'player',
    caps: {},
    canManage: false,
    pendingPage: '',
    page: 'me',
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('loadMe', () => {
  test('applies flags, role and capabilities, draws the page and the identity, then loads the check-in and, for an admin, the link status', async () => {
    const log = fakeServer({
      'GET /api/me': {
        body: {
          ok: true,
          su: 0,
          owner: '',
          admin: true,
          role: 'moderator',
          caps: VIEW,
          data: { name: 'Mossy', identity: { label: '协管' } },
        },
      },
      'GET /api/checkin': { body: { ok: true, server: true, info: { streak: 2, total: 9, claimed: false } } },
    }).sent;
    await loadMe();
    // The link status comes from the staff tools, whose code arrives on demand.
    await staffTools();
    await settle();
    expect([state.su, state.owner, state.admin, state.role, state.canManage]).toEqual([
      false,
      false,
      true,
      'moderator',
      true,
    ]);
    expect(el('tab-admin').hidden).toBe(false);
    expect(el('admin-panel-card').hidden).toBe(true);
    expect([text('me-name'), text('set-role'), text('checkin-total')]).toEqual(['Mossy', '协管', '9']);
    expect([...paths(log)].sort()).toEqual(['GET /api/admin/status', 'GET /api/checkin', 'GET /api/me']);
  });

  test.each<[string, Record<string, unknown>, boolean]>([
    ['admin JSON true', { admin: true }, true],
    ['admin as text does not count', { admin: 'true' }, false],
    ['the owner flag makes an admin', { owner: 1 }, true],
    ['the su flag makes an admin', { su: 'yes' }, true],
  ])('%s', async (_case, flags, admin) => {
    fakeServer({
      'GET /api/me': { body: { ok: true, ...flags, data: {} } },
      'GET /api/checkin': { body: { ok: false } },
    });
    await loadMe();
    expect(state.admin).toBe(admin);
  });

  test('the owner flag shows the owner cards', async () => {
    fakeServer({
      'GET /api/me': { body: { ok: true, owner: true, role: 'owner', caps: VIEW, data: {} } },
      'GET /api/checkin': { body: {} },
    });
    await loadMe();
    expect([el('admin-panel-card').hidden, el('status-card').hidden]).toEqual([false, false]);
  });

  test('without a role the role and capabilities held stay', async () => {
    Object.assign(state, { role: 'admin', caps: VIEW, canManage: true });
    fakeServer({
      'GET /api/me': { body: { ok: true, caps: NONE, data: {} } },
      'GET /api/checkin': { body: {} },
    });
    await loadMe();
    expect([state.role, state.caps, state.canManage]).toEqual(['admin', VIEW, true]);
  });

  test.each([
    [{ ok: false, message: '账号被停用' }, '账号被停用'],
    [{ ok: false }, '读不到数据'],
    [['not', 'an', 'object'], '读不到数据'],
  ])('a refused reply %j toasts and changes nothing', async (body, message) => {
    const log = fakeServer({ 'GET /api/me': { body: { ...body, su: true } } }).sent;
    await loadMe();
    await settle();
    expect(text('toast')).toBe(message);
    expect([state.su, text('me-name')]).toEqual([false, '—']);
    expect(paths(log)).toEqual(['GET /api/me']);
  });

  test('a failed request shows the banner', async () => {
    fakeServer({ 'GET /api/me': 'fail' });
    await loadMe();
    expect(text('fatal')).toMatch(/^读取数据失败\n连不上 http:\/\/companion\.test\/api\/me/);
  });

  test('a reply without the record takes the flags but does not redraw or load the check-in', async () => {
    const log = fakeServer({
      'GET /api/me': { body: { ok: true, su: true, role: 'owner', caps: VIEW } },
    }).sent;
    await loadMe();
    await settle();
    expect([state.su, state.role]).toEqual([true, 'owner']);
    expect(text('me-name')).toBe('—');
    expect(text('fatal')).toMatch(/^读取数据失败\n/);
    expect(paths(log)).toEqual(['GET /api/me']);
  });

  test.each([
    ['opens once the view capability arrives', VIEW, 'admin', ''],
    ['keeps waiting without it', NONE, 'me', 'admin'],
  ])('a pending admin page %s', async (_case, caps, page, pending) => {
    state.pendingPage = 'admin';
    fakeServer({
      'GET /api/me': { body: { ok: true, role: 'admin', caps, data: {} } },
      'GET /api/checkin': { body: {} },
    });
    await loadMe();
    expect([state.page, state.pendingPage]).toEqual([page, pending]);
  });
});

describe('the refresh of my data', () => {
  const FULL = {
    ok: true,
    su: false,
    owner: false,
    admin: false,
    role: 'player',
    caps: NONE,
    data: {
      name: 'Quill',
      uuid: '1b1f3a1e-0000-3000-8000-000000000001',
      online: true,
      identity: { label: '老玩家' },
      team: '§b潮汐 / 橡木会',
      titleName: '建筑师',
      hasCoins: true,
      coins: 123456.5,
      hasPoints: true,
      points: 321,
      level: 31,
      expIntoLevel: 40,
      expToNext: 112,
      levelLive: true,
      totalExp: 2400,
      health: 18,
      maxHealth: 20,
      food: 17,
      ping: 42,
      world: 'world',
      gamemode: 'SURVIVAL',
      banned: true,
      banReason: '刷屏',
      banUntil: Date.UTC(2026, 5, 1),
      playtimeHours: 123.4,
      firstPlayed: Date.UTC(2025, 0, 1),
      lastPlayed: Date.UTC(2026, 4, 1),
    },
  };
  const CHECKIN = { ok: true, server: true, info: { streak: 2, total: 9, claimed: false } };

  async function refreshWith(body: unknown): Promise<MutationRecord[]> {
    fakeServer({ 'GET /api/me': { body }, 'GET /api/checkin': { body: CHECKIN } });
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await loadMe();
    await settle();
    seen.push(...observer.takeRecords());
    observer.disconnect();
    return seen;
  }

  test('an unchanged reply changes nothing in the document; a changed value changes only its own widget', async () => {
    expect((await refreshWith(FULL)).length).toBeGreaterThan(0);
    const again = await refreshWith(FULL);
    console.log(
      again
        .map(
          (r) =>
            `${r.type}:${r.attributeName ?? ''}:${(r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[id]')?.id}`,
        )
        .join('\n'),
    );
    expect(again).toEqual([]);

    const changed = await refreshWith({ ...FULL, data: { ...FULL.data, coins: 223456, ping: 43 } });
    const touched = new Set(
      changed.map((record) => {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        return target?.closest('[id]')?.id;
      }),
    );
    expect([...touched].sort()).toEqual(['me-coins', 'me-live-rows']);
  });
});
