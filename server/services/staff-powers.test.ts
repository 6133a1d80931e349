/*
 * Drives the staff, report, title and console routes of a test server over injected HTTP requests,
 * then looks straight into the app's world and store to see what really changed. Apart from the
 * check of the command table, each test builds its own server, signs accounts in by name and sends
 * orders with the bearer token it gets back. The cases lean on the seeded ranks: Ostrelia is the
 * owner, Vexa the co-owner, Kairo and Lumen are admins and Mossy is a moderator. They also lean on
 * the test clock, since the expected end times are written out in full.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { CONSOLE_COMMANDS } from '../world/commands';
import { CONSOLE_ONLY } from '../world/console';
import { STAFF_RATE, TOO_FAST } from './staff-pace';

type Body = Record<string, unknown>;

/**
 * Gives status and message as one pair, so a case can compare both in a single toEqual. The body
 * must be JSON, or reply.json() throws.
 */
async function post(app: FastifyInstance, token: string, url: string, payload: Body) {
  const reply = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  return [reply.statusCode, reply.json().message] as const;
}

/**
 * Leaves the method out because inject sends a GET by default.
 */
async function get(app: FastifyInstance, token: string, url: string) {
  const reply = await app.inject({ url, headers: bearer(token) });
  return [reply.statusCode, reply.json().message] as const;
}

/**
 * Minutes of 0 ask for a penalty without an end, stored with expiresAt 0; other numbers count from
 * the test clock. That clock stands at 12:00 Beijing time on 2026-05-01, which is why 60 minutes
 * show up below as 13:00.
 */
const apply = (type: string, name: string, minutes: unknown, reason = '测试') => ({
  op: 'apply',
  type,
  name,
  minutes,
  reason,
});
/**
 * A release names no giver and no id: the type and the player are enough to find the penalty.
 */
const release = (type: string, name: string) => ({ op: 'release', type, name });

/**
 * An unknown name gives -1 instead of an exception, so the names used here have to match seeded
 * players for an empty result to prove anything.
 */
const idOf = (app: FastifyInstance, name: string) => app.world.players.findByName(name)?.id ?? -1;

// Vexa is the co-owner; here she has the su capability and is an operator, so only her rank holds her back.
const coownerWithSu = { ranks: { coowner: { caps: { su: true } } } };

describe('a penalty keeps the rank of whoever gave it', () => {
  // Each row holds the title, the giver, the penalty given, the second actor, that actor's order
  // and the expected answer. A giver of higher rank blocks both release and replacement; one of
  // equal or lower rank does not.
  test.each<[string, string, Body, string, Body, [number, string]]>([
    [
      "a moderator releasing the owner's permanent mute",
      'Ostrelia',
      apply('banmsg', 'Sorrel', 0),
      'Mossy',
      release('banmsg', 'Sorrel'),
      [403, 'Sorrel 的「禁言」是服主开的，你不能解除'],
    ],
    [
      "an admin turning the owner's permanent ban into one minute",
      'Ostrelia',
      apply('ban', 'Nimbus', 0),
      'Kairo',
      apply('ban', 'Nimbus', 1),
      [403, 'Nimbus 的「封禁」是服主开的，你不能改'],
    ],
    [
      "an admin releasing the co-owner's",
      'Vexa',
      apply('banmove', 'Quill', 60),
      'Lumen',
      release('banmove', 'Quill'),
      [403, 'Quill 的「禁止移动」是副服主开的，你不能解除'],
    ],
    [
      "an admin releasing another admin's",
      'Kairo',
      apply('banmsg', 'Nimbus', 30),
      'Lumen',
      release('banmsg', 'Nimbus'),
      [200, '已解除 Nimbus 的「禁言」'],
    ],
    [
      "an admin replacing a moderator's",
      'Mossy',
      apply('banmsg', 'Nimbus', 30),
      'Kairo',
      apply('banmsg', 'Nimbus', 60),
      [200, '已更新 Nimbus 的「禁言」，到 北京时间 2026-05-01 13:00 解除'],
    ],
  ])('%s', async (_case, giver, given, actor, order, expected) => {
    const { app } = await buildTestServer();
    // The first penalty has to be accepted, or the second order would be judged against nothing.
    expect((await post(app, await signIn(app, giver), '/api/admin/penalty', given))[0]).toBe(200);
    expect(await post(app, await signIn(app, actor), '/api/admin/penalty', order)).toEqual(expected);
    // Matched by player and type, since other penalties may be in force as well. After the
    // permitted release this can be undefined, so it is examined only for refusals.
    const [held] = app.world.penalties
      .allInForce()
      .filter((penalty) => penalty.player === given.name && penalty.type === given.type);
    // For the ban given with 0 minutes the end must still be 0, which shows that the refused
    // one-minute order did not shorten it. For a timed penalty the check asks only for some
    // number.
    if (expected[0] === 403) {
      // Untouched: the same giver, the same end.
      expect(held).toMatchObject({
        createdBy: giver,
        expiresAt: given.minutes === 0 ? 0 : expect.any(Number),
      });
    }
  });

  test("the console's pardon and ban honour the giver's rank too", async () => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    await post(app, await signIn(app, 'Ostrelia'), '/api/admin/penalty', apply('ban', 'Juniper', 30));
    const vexa = await signIn(app, 'Vexa');
    const refusedLine = ['你不能改 Juniper 的这项处罚：它是更高身份的人给的'];
    // Both ways round the owner's ban are tried: lifting it, and giving it again under Vexa's own
    // name.
    for (const command of ['pardon Juniper', 'ban Juniper 重来']) {
      // Sent by hand rather than through post, because the console's output lines are checked
      // along with the message.
      const reply = await app.inject({
        method: 'POST',
        url: '/api/admin/exec',
        headers: bearer(vexa),
        payload: { command },
      });
      expect(reply.json()).toEqual({ ok: false, message: '命令没有成功', output: refusedLine });
    }
    // Comparing the whole list also shows that the second command added no further ban beside the
    // first.
    expect(app.world.penalties.inForce(idOf(app, 'Juniper'))).toEqual([
      expect.objectContaining({ type: 'ban', createdBy: 'Ostrelia', createdRank: 'owner' }),
    ]);
  });
});

describe('a banned account keeps no staff power', () => {
  // The reason and the end repeat what the two tables below order: 60 minutes from the clock's
  // 12:00, for the same stated reason.
  const BAN = '你的账号在封禁中，不能使用管理功能（原因：滥用权限，到 北京时间 2026-05-01 13:00 解除）';

  // Each row holds the title, the method, the URL and the payload, which is null for a GET.
  test.each<[string, 'GET' | 'POST', string, Body | null]>([
    ['the report queue', 'GET', '/api/admin/reports', null],
    ['the staff list', 'GET', '/api/admin/staff', null],
    ['the penalty list', 'GET', '/api/admin/penalties', null],
    ['the player search', 'GET', '/api/admin/players?q=a', null],
    ['the player page', 'GET', '/api/admin/player?name=Nimbus', null],
    ['a mute', 'POST', '/api/admin/penalty', apply('banmsg', 'Nimbus', 30)],
    ['a decision on a report', 'POST', '/api/admin/report', { op: 'accept', id: '1' }],
  ])('a banned moderator: %s', async (_case, method, url, payload) => {
    const { app } = await buildTestServer();
    await post(
      app,
      await signIn(app, 'Ostrelia'),
      '/api/admin/penalty',
      apply('ban', 'Mossy', 60, '滥用权限'),
    );
    // Signing in does not look at penalties, so a banned account still gets a session and the 403
    // comes from the route itself.
    const mossy = await signIn(app, 'Mossy');
    const answer = method === 'GET' ? await get(app, mossy, url) : await post(app, mossy, url, payload ?? {});
    expect(answer).toEqual([403, BAN]);
    // This matters for the row that tries a mute. Filtering by giver keeps penalties from other
    // staff out of the result.
    expect(
      app.world.penalties.inForce(idOf(app, 'Nimbus')).filter((penalty) => penalty.createdBy === 'Mossy'),
    ).toEqual([]);
  });

  // The same ban against a far stronger account: neither the co-owner's rank nor the su capability
  // may open these routes while it holds.
  test.each<[string, 'GET' | 'POST', string, Body | null]>([
    ['the command catalogue', 'GET', '/api/admin/commands', null],
    ['the staff console', 'POST', '/api/admin/exec', { command: 'say 我还在' }],
    ['the su console', 'POST', '/api/admin/su', { command: 'say 我还在' }],
    ['the plugin list', 'GET', '/api/admin/mardel', null],
    ['a plugin operation', 'POST', '/api/admin/mardel/op', { name: 'MardelShop', op: 'reload' }],
    ['the server status', 'GET', '/api/admin/status', null],
    ['the fake players', 'GET', '/api/admin/fakes', null],
  ])('a banned co-owner with su: %s', async (_case, method, url, payload) => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    app.store.accounts.setRank(idOf(app, 'Vexa'), 'coowner', true);
    await post(
      app,
      await signIn(app, 'Ostrelia'),
      '/api/admin/penalty',
      apply('ban', 'Vexa', 60, '滥用权限'),
    );
    const vexa = await signIn(app, 'Vexa');
    const answer = method === 'GET' ? await get(app, vexa, url) : await post(app, vexa, url, payload ?? {});
    expect(answer).toEqual([403, BAN]);
  });

  test('a banned player may not change titles', async () => {
    const { app } = await buildTestServer();
    await post(app, await signIn(app, 'Kairo'), '/api/admin/penalty', apply('ban', 'Quill', 60, '恶意刷屏'));
    const quill = await signIn(app, 'Quill');
    // Read before the attempt, so that the refusal can be shown to leave the worn title as it was.
    const worn = app.world.titles.forPlayer(idOf(app, 'Quill')).worn;
    expect(await post(app, quill, '/api/titles', { id: '' })).toEqual([
      403,
      '你的账号在封禁中，不能换头衔（原因：恶意刷屏，到 北京时间 2026-05-01 13:00 解除）',
    ]);
    expect(app.world.titles.forPlayer(idOf(app, 'Quill')).worn).toEqual(worn);
    // Guards the comparison above: had Quill worn nothing from the start, two equal values would
    // say little.
    expect(worn).not.toBeNull();
  });
});

describe('the console speaks as chat does', () => {
  // Covers public speech and private messages under the names tell, msg and w, so that no spelling
  // of a command gets past a mute.
  test.each<[string, string, string]>([
    ['say on the staff console', '/api/admin/exec', 'say 大家好'],
    ['tell on the staff console', '/api/admin/exec', 'tell Nimbus 你好'],
    ['msg on the staff console', '/api/admin/exec', 'msg Nimbus 你好'],
    ['say on the su console', '/api/admin/su', 'say 大家好'],
    ['w on the su console', '/api/admin/su', 'w Nimbus 你好'],
  ])('a muted account may not use %s', async (_case, url, command) => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    app.store.accounts.setRank(idOf(app, 'Vexa'), 'coowner', true);
    // Given with 0 minutes, hence the wording for a permanent mute in the expected answer.
    await post(app, await signIn(app, 'Ostrelia'), '/api/admin/penalty', apply('banmsg', 'Vexa', 0));
    // An unchanged latest id afterwards proves that no line was stored, whichever channel the
    // command would have used.
    const before = app.store.chat.latestId();
    expect(await post(app, await signIn(app, 'Vexa'), url, { command })).toEqual([403, '你被永久禁言了']);
    expect(app.store.chat.latestId()).toBe(before);
    // The refused attempt still leaves an audit row, and its outcome is the very text the caller
    // was shown.
    expect(app.store.audit.list().at(-1)).toMatchObject({ staff: 'Vexa', outcome: '你被永久禁言了' });
  });

  // The staff console speaks under the account's own name, the su console as Server.
  test.each<[string, string]>([
    ['/api/admin/exec', 'Ostrelia'],
    ['/api/admin/su', 'Server'],
  ])('what %s says is cleaned like chat', async (url, speaker) => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const before = app.store.chat.latestId();
    // Traced through the cleaning: the direction override U+202E, the colour code §c, the
    // zero-width space U+200B and the blank U+2800 vanish, while the control character U+0085
    // becomes a space. That leaves "abd ef".
    expect((await post(app, owner, url, { command: 'say a\u202Eb§c\u200Bd\u0085e\u2800f' }))[0]).toBe(200);
    const said = app.store.chat.after(before, { world: true, teamIds: [], managedFor: null }, 10);
    expect(said).toEqual([expect.objectContaining({ name: speaker, text: 'abd ef' })]);
  });
});

describe('every console command that names a player keeps to the rank rule', () => {
  // An array, because the console answers with a list of output lines.
  const RANK = ['你不能对 Ostrelia 用这个命令：对方的身份不低于你'];
  // Each command of the console, with the line that names the owner and what the co-owner gets.
  const TABLE: Record<string, Array<[string, 'rank' | 'console only' | 'no target rule']>> = {
    help: [['help', 'no target rule']],
    list: [['list', 'no target rule']],
    say: [['say 你好', 'no target rule']],
    tell: [['tell Ostrelia 你好', 'no target rule']],
    give: [['give Ostrelia diamond', 'rank']],
    gamemode: [['gamemode creative Ostrelia', 'rank']],
    kick: [['kick Ostrelia', 'rank']],
    ban: [['ban Ostrelia 测试', 'rank']],
    pardon: [['pardon Ostrelia', 'rank']],
    op: [['op Ostrelia', 'console only']],
    deop: [['deop Ostrelia', 'console only']],
    whitelist: [
      ['whitelist add Ostrelia', 'rank'],
      ['whitelist remove Ostrelia', 'rank'],
      ['whitelist list', 'no target rule'],
    ],
    time: [['time set day', 'no target rule']],
    weather: [['weather clear', 'no target rule']],
    eco: [
      ['eco set Ostrelia 0', 'rank'],
      ['eco give Ostrelia 5', 'rank'],
      ['eco take Ostrelia 5', 'rank'],
    ],
    points: [
      ['points give Ostrelia 5', 'rank'],
      ['points take Ostrelia 5', 'rank'],
      ['points look Ostrelia', 'no target rule'],
    ],
    team: [['team list', 'no target rule']],
    mtab: [['mtab info', 'no target rule']],
    shop: [['shop list', 'no target rule']],
  };

  // A command added to the console without a row here fails this test. Only the command names are
  // compared, so a new subcommand needs its row added by hand.
  test('the table lists every command of the console', () => {
    expect(Object.keys(TABLE).sort()).toEqual(CONSOLE_COMMANDS.map((command) => command.name).sort());
  });

  // One level of flattening joins the lists of all commands but keeps each pair of line and rule
  // whole, so every pair becomes a test of its own.
  test.each(Object.values(TABLE).flat())('%s: %s', async (command, rule) => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    app.world.server.setOp(idOf(app, 'Vexa'), true);
    const owner = idOf(app, 'Ostrelia');
    // Taken before the command runs, so that a refused eco order can be shown to have moved no
    // money.
    const coins = app.world.economy.balanceOf(owner);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/exec',
      headers: bearer(await signIn(app, 'Vexa')),
      payload: { command },
    });
    const { output } = reply.json();
    // Both kinds of refusal share one reply shape and differ only in the output line, which tells
    // whether rank or the console-only rule stopped the command.
    if (rule !== 'no target rule') {
      const refusal = rule === 'rank' ? RANK : [CONSOLE_ONLY];
      expect(reply.json()).toEqual({ ok: false, message: '命令没有成功', output: refusal });
      expect(app.world.economy.balanceOf(owner)).toEqual(coins);
      expect(app.world.penalties.inForce(owner)).toEqual([]);
    } else {
      // A command that names no one to act on simply runs.
      expect(reply.json()).toMatchObject({ ok: true });
      expect(output).not.toEqual(RANK);
    }
  });

  // The counterpart of the table: without it, a rule that turned down every target would pass all
  // the rank rows.
  test('a player below the rank is still in reach', async () => {
    const { app } = await buildTestServer({ settings: coownerWithSu });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/exec',
      headers: bearer(await signIn(app, 'Vexa')),
      payload: { command: 'eco set Nimbus 0' },
    });
    expect(reply.json()).toMatchObject({ ok: true });
    expect(app.world.economy.balanceOf(idOf(app, 'Nimbus')).coinsCents).toBe(0);
  });
});

describe('reasons and notes are cleaned like chat', () => {
  // Holds a direction override, a colour code, a zero-width space, a NUL and an invisible tag
  // character. Cleaning must leave just the three visible characters 刷屏了.
  const RAW = '刷\u202E屏§c了\u200B\u0000\u{E0041}';

  test('a penalty reason', async () => {
    const { app } = await buildTestServer();
    await post(app, await signIn(app, 'Kairo'), '/api/admin/penalty', apply('banblock', 'Nimbus', 30, RAW));
    expect(app.world.penalties.inForce(idOf(app, 'Nimbus'))).toEqual([
      expect.objectContaining({ type: 'banblock', reason: '刷屏了' }),
    ]);
  });

  // The colour code and the blank U+2800 both go, so nothing is left and the default text takes
  // the place of the reason.
  test('a reason of nothing visible is the default one', async () => {
    const { app } = await buildTestServer();
    await post(
      app,
      await signIn(app, 'Kairo'),
      '/api/admin/penalty',
      apply('banblock', 'Nimbus', 30, '§c\u2800'),
    );
    expect(app.world.penalties.inForce(idOf(app, 'Nimbus'))[0].reason).toBe('App 管理员操作');
  });

  test('a report reason and the decision note', async () => {
    const { app } = await buildTestServer();
    const quill = await signIn(app, 'Quill');
    // A report has no default reason: one that is empty after cleaning is refused with 400, unlike
    // a penalty's.
    expect(await post(app, quill, '/api/report', { target: 'Nimbus', reason: '§\u0000' })).toEqual([
      400,
      '写一下举报理由',
    ]);
    const [status] = await post(app, quill, '/api/report', { target: 'Nimbus', reason: RAW });
    expect(status).toBe(200);
    const [filed] = app.world.reports.byReporter(idOf(app, 'Quill'), 1);
    expect(filed.reason).toBe('刷屏了');
    const kairo = await signIn(app, 'Kairo');
    expect(
      (await post(app, kairo, '/api/admin/report', { op: 'reject', id: String(filed.id), note: RAW }))[0],
    ).toBe(200);
    // The note is read back from the reporter's side, where the decision on the filed report shows
    // up.
    expect(app.world.reports.byReporter(idOf(app, 'Quill'), 1)[0].note).toBe('刷屏了');
  });
});

test('a refused order keeps its figures cut to their limits', async () => {
  const { app } = await buildTestServer();
  const kairo = await signIn(app, 'Kairo');
  const long = '长'.repeat(1000);
  // Refused because an admin may not act on the owner, while the next order is refused for the
  // length of its note.
  expect((await post(app, kairo, '/api/admin/penalty', apply('banmsg', 'Ostrelia', 5, long)))[0]).toBe(403);
  expect(await post(app, kairo, '/api/admin/report', { op: 'accept', id: '99999', note: long })).toEqual([
    400,
    '处理说明最多 100 个字',
  ]);
  // Both refusals are on the audit trail, in the order they were sent, so the last two rows are
  // the penalty and then the decision.
  const [penalty, decision] = app.store.audit.list().slice(-2);
  // The row keeps 100 of the 1000 characters, so an oversized order cannot swell the trail.
  expect(penalty.detail.reason).toBe('长'.repeat(100));
  expect(decision.detail.note).toBe('长'.repeat(100));
});

describe('the pace of staff actions', () => {
  test(`the ${STAFF_RATE.burst + 1}st action of a burst is refused, and the allowance comes back`, async () => {
    const { app, clock } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    const before = app.store.audit.list().length;
    const answers = [];
    // Runs from 0 to the burst inclusive: 31 requests for an allowance of 30, so the answer at
    // index 30 is the first refusal. The clock stands still meanwhile and nothing refills.
    for (let i = 0; i <= STAFF_RATE.burst; i++) {
      answers.push(await post(app, kairo, '/api/admin/penalty', apply('banmsg', 'Nimbus', 10 + i)));
    }
    expect(answers.slice(0, STAFF_RATE.burst).every(([status]) => status === 200)).toBe(true);
    expect(answers[STAFF_RATE.burst]).toEqual([429, TOO_FAST]);
    // A refused action is neither done nor written down.
    expect(app.store.audit.list().length - before).toBe(STAFF_RATE.burst);
    // Every kind of staff action draws on the same allowance.
    expect(await post(app, kairo, '/api/admin/report', { op: 'accept', id: '1' })).toEqual([429, TOO_FAST]);
    // Another account has an allowance of its own.
    expect(
      (await post(app, await signIn(app, 'Lumen'), '/api/admin/penalty', apply('banmsg', 'Quill', 5)))[0],
    ).toBe(200);
    // 1000 ms at 5 per second bring back 5 tokens to a bucket that stood at 0; the refused actions
    // had taken nothing from it.
    clock.advance(1000);
    const later = [];
    // Inclusive again, so six requests meet five tokens and only the last gets 429.
    for (let i = 0; i <= STAFF_RATE.perSecond; i++) {
      later.push((await post(app, kairo, '/api/admin/penalty', apply('banmsg', 'Nimbus', 60 + i)))[0]);
    }
    expect(later).toEqual([...Array(STAFF_RATE.perSecond).fill(200), 429]);
  });
});

describe('an action and its audit row', () => {
  test('a penalty whose row cannot be written does not hold', async () => {
    const { app } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    // Set after signing in, so the penalty is the step that meets the failing audit write.
    vi.spyOn(app.store.audit, 'record').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect((await post(app, kairo, '/api/admin/penalty', apply('banblock', 'Nimbus', 30)))[0]).toBe(500);
    // The penalty and its row stand or fall together: when the row fails, the penalty must be
    // undone as well.
    expect(app.world.penalties.inForce(idOf(app, 'Nimbus'))).toEqual([]);
  });

  test('a console command and a report decision whose rows cannot be written do not hold', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const quill = await signIn(app, 'Quill');
    // Filed while the audit trail still works, so there is an open report to decide on later.
    await post(app, quill, '/api/report', { target: 'Nimbus', reason: '骂人' });
    const [filed] = app.world.reports.byReporter(idOf(app, 'Quill'), 1);
    const coins = app.world.economy.balanceOf(idOf(app, 'Nimbus'));
    vi.spyOn(app.store.audit, 'record').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect((await post(app, owner, '/api/admin/exec', { command: 'eco set Nimbus 0' }))[0]).toBe(500);
    expect(app.world.economy.balanceOf(idOf(app, 'Nimbus'))).toEqual(coins);
    expect((await post(app, owner, '/api/admin/report', { op: 'accept', id: String(filed.id) }))[0]).toBe(
      500,
    );
    // A null result means the report is still undecided, so the failed acceptance left no trace on
    // it.
    expect(app.world.reports.byReporter(idOf(app, 'Quill'), 1)[0].result).toBeNull();
  });

  test('a config save has its row before the file is replaced', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    // Breaks the last step of a save, the one that turns the pending row into a final outcome.
    vi.spyOn(app.store.audit, 'settle').mockImplementation(() => {
      throw new Error('killed here');
    });
    const text = 'items: []\n';
    const [status] = await post(app, owner, '/api/admin/mardel/config', { name: 'MardelShop', text });
    expect(status).toBe(500);
    // The new text is in place although the caller got a 500: the file had been replaced before
    // settling failed. The row left as pending is what tells of such a half-finished save.
    expect(app.world.plugins.readConfig('MardelShop')).toMatchObject({ ok: true, text });
    expect(app.store.audit.list().at(-1)).toMatchObject({
      action: 'plugin.config.save',
      target: 'MardelShop',
      outcome: 'pending',
    });
  });

  // The same save without the failure: its row moves on from pending to ok.
  test('a settled save shows its outcome', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    await post(app, owner, '/api/admin/mardel/config', { name: 'MardelShop', text: 'items: []\n' });
    expect(app.store.audit.list().at(-1)).toMatchObject({ action: 'plugin.config.save', outcome: 'ok' });
  });
});
