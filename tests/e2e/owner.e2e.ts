import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type Companion, expect, test } from './fixtures';
import { openAdmin, phones, tokenOf } from './helpers';

const phone = phones();

/** Requests of one path that the page sends from now on. */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

function configFile(companion: Companion, plugin: string, name = 'config.yml'): string {
  return join(companion.dataDir, 'plugins', plugin, name);
}

test('the owner turns on the su console, gives coins that the player sees, and cannot stop the server', async ({
  browser,
  companion,
}) => {
  const owner = await phone(browser, companion, 'Ostrelia');
  const tide = await phone(browser, companion, 'Tidewalker');

  // Off at first: the switch is on the owner card, and the admin page has no su tab yet.
  await owner.locator('#tab-more').click();
  await expect(owner.locator('#admin-panel-card')).toBeVisible();
  await expect(owner.locator('#su-switch-row')).toBeVisible();
  await expect(owner.locator('#admin-tabs [data-admin="su"]')).toBeHidden();
  await owner.locator('#sw-su').click();
  await expect(owner.locator('#toast')).toHaveText('su 控制台已打开');
  await expect(owner.locator('#sw-su')).toHaveAttribute('aria-checked', 'true');

  await openAdmin(owner, 'su');
  await expect(owner.locator('#page-sub')).toHaveText('在线 / 玩家 / 举报 / 惩罚 / 假人 / 命令 / su');
  const log = owner.locator('#su-log');
  await expect(log.locator('.ln').first()).toHaveText('MardelAPP —— 服务器控制台');
  await expect(owner.locator('#f-su2')).toBeFocused();

  const run = async (command: string) => {
    await owner.locator('#f-su2').fill(command);
    await owner.locator('#f-su2').press('Enter');
    await expect(owner.locator('#btn-su-run')).toHaveText('发送');
  };
  // A balance the short form shows to the hundredth of a thousand, so the 100 coins can be seen.
  await run('eco set Tidewalker 1234');
  await expect(log.locator('.ln').last()).toHaveText('✓ 执行完毕');
  await tide.locator('#btn-refresh').click();
  await expect(tide.locator('#me-coins')).toHaveText('1.23K');

  await run('eco give Tidewalker 100');
  await expect(log.locator('.ln').nth(-2)).toHaveText(
    '$100 added to Tidewalker account. New balance: $1,334',
  );
  await expect(log.locator('.ln').last()).toHaveText('✓ 执行完毕');
  await expect(tide.locator('#me-coins')).toHaveText('1.23K');
  await tide.locator('#btn-refresh').click();
  await expect(tide.locator('#me-coins')).toHaveText('1.33K');

  await run('/minecraft:stop');
  await expect(log.locator('.ln').last()).toHaveText(
    '✗ 「stop」不能从 App 执行：关服、重启这类命令只能在服务器上操作',
  );
  await expect(log.locator('.ln-err')).toHaveCount(1);
  // The world keeps running: the console still answers, and so does the server.
  await run('list');
  await expect(log.locator('.ln').nth(-2)).toContainText('players online:');
  expect((await owner.request.get(`${companion.url}/api/health`)).ok()).toBe(true);

  // 清屏 starts the log again; switching the console off takes the tab away.
  await owner.locator('#btn-su-clear').click();
  await expect(log.locator('.ln')).toHaveCount(3);
  await owner.locator('#tab-more').click();
  await owner.locator('#sw-su').click();
  await expect(owner.locator('#toast')).toHaveText('su 控制台已关闭');
  await owner.locator('#tab-admin').click();
  await expect(owner.locator('#admin-tabs [data-admin="su"]')).toBeHidden();
  await expect(owner.locator('#page-sub')).toHaveText('在线 / 玩家 / 举报 / 惩罚 / 假人 / 命令');
});

test('a catalogue command with a risky first word asks first; declining sends nothing', async ({
  browser,
  companion,
}) => {
  const owner = await phone(browser, companion, 'Ostrelia');
  const execs = requestsTo(owner, '/api/admin/exec');
  await openAdmin(owner, 'cmd');
  await expect(owner.locator('#cmd-groups .seg-btn')).toHaveText(['常用', '玩家', '经济', '服务器']);
  await owner.locator('#cmd-groups [data-group="玩家"]').click();
  await owner.locator('#cmd-list [data-cmd="kick"]').click();
  await expect(owner.locator('#f-cmd')).toHaveValue('kick ');
  await expect(owner.locator('#f-cmd')).toBeFocused();
  await owner.locator('#f-cmd').pressSequentially('Quill');
  await owner.locator('#f-cmd').press('Enter');

  await expect(owner.locator('#dialog-text')).toHaveText('「kick Quill」可能弄坏服务器，确定要执行？');
  await owner.locator('#btn-dialog-cancel').click();
  await expect(owner.locator('#dialog')).toBeHidden();
  await expect(owner.locator('#cmd-out')).toBeHidden();
  expect(execs).toEqual([]);
  const online = async () =>
    (
      await (
        await owner.request.get(`${companion.url}/api/players`, {
          headers: { authorization: `Bearer ${await tokenOf(owner)}` },
        })
      ).json()
    ).players.map((player: { name: string }) => player.name);
  expect(await online()).toContain('Quill');

  // Confirmed, it runs and the output shows under the input.
  await owner.locator('#btn-run').click();
  await owner.locator('#btn-dialog-ok').click();
  await expect(owner.locator('#cmd-out')).toHaveText('$ kick QuillKicked Quill: Kicked by an operator');
  expect(execs).toEqual(['{"command":"kick Quill"}']);
  expect(await online()).not.toContain('Quill');

  // A command without a risky word runs at once.
  await owner.locator('#f-cmd').fill('mtab info');
  await owner.locator('#btn-run').click();
  await expect(owner.locator('#cmd-out')).toContainText('MardelTitle v2.4.1：13 个头衔，运行中');
  await expect(owner.locator('#dialog')).toBeHidden();
});

test('the config editor: a YAML error names its line and writes nothing; a good edit is written and reloads; a rejected one is rolled back', async ({
  browser,
  companion,
}) => {
  const owner = await phone(browser, companion, 'Ostrelia');
  const file = configFile(companion, 'MardelTitle');
  const backup = configFile(companion, 'MardelTitle', 'config.yml.app-bak');
  const original = readFileSync(file);

  await owner.locator('#tab-more').click();
  await owner.locator('#btn-mardel').click();
  await expect(owner.locator('#mardel-modal')).toBeVisible();
  await expect(owner.locator('#mardel-sum')).toHaveText('4 / 4 已加载');
  await owner.locator('#mardel-list [data-mardel="MardelTitle"][data-mardel-op="edit"]').click();
  await expect(owner.locator('#mardel-cfg-modal')).toBeVisible();
  await expect(owner.locator('#mardel-modal')).toBeHidden();
  await expect(owner.locator('#mardel-cfg-title')).toHaveText('MardelTitle / config.yml');
  await expect(owner.locator('#mardel-cfg-sub')).toHaveText(
    `${original.length} 字节 · plugins/MardelTitle/config.yml`,
  );
  const editor = owner.locator('#f-mardel-cfg');
  await expect(editor).toHaveValue(original.toString('utf8'));

  // A second `titles:` at the end: the parser's line, and the file stays as it was, byte for byte.
  const text = original.toString('utf8');
  const broken = `${text}titles: []\n`;
  const brokenLine = broken.split('\n').length - 1;
  await editor.fill(broken);
  await owner.locator('#btn-mardel-cfg-save').click();
  await expect(owner.locator('#mardel-cfg-msg')).toHaveText(
    new RegExp(`^YAML 第 ${brokenLine} 行有错：同一层里有两个一样的键`),
  );
  await expect(editor).toHaveValue(broken);
  expect(readFileSync(file).equals(original)).toBe(true);
  expect(existsSync(backup)).toBe(false);

  // A good edit: written, the previous file kept, and the title plugin runs on it at once.
  const renamed = text.replace('display: 初来乍到', 'display: 新来的');
  await editor.fill(renamed);
  await owner.locator('#btn-mardel-cfg-save').click();
  await expect(owner.locator('#mardel-cfg-msg')).toHaveText('已保存并重载 MardelTitle');
  await expect(owner.locator('#toast')).toHaveText('已保存并重载');
  expect(readFileSync(file, 'utf8')).toBe(renamed);
  expect(readFileSync(backup).equals(original)).toBe(true);

  // Parses, but the plugin needs an id on every title: rolled back, and it says so.
  await editor.fill('titles:\n  - display: 没有编号\n');
  await owner.locator('#btn-mardel-cfg-save').click();
  await expect(owner.locator('#mardel-cfg-msg')).toHaveText(
    '重载失败，已恢复原来的配置：config.yml 里 titles 的第 1 项缺少 id',
  );
  expect(readFileSync(file, 'utf8')).toBe(renamed);

  // 返回 brings the fresh list back; the titles page shows the edit.
  await owner.locator('#btn-mardel-cfg-close').click();
  await expect(owner.locator('#mardel-modal')).toBeVisible();
  await owner.locator('#btn-mardel-close').click();
  await expect(owner.locator('#mardel-modal')).toBeHidden();
  await owner.locator('#tab-title').click();
  await expect(owner.locator('#title-list')).toContainText('新来的');
});

test('an online admin summons a fake that appears online, switches it off and on, respawns and removes it; an offline admin cannot summon', async ({
  browser,
  companion,
}) => {
  const kairo = await phone(browser, companion, 'Kairo');
  await openAdmin(kairo, 'fake');
  await expect(kairo.locator('#fake-list')).toContainText('Scarecrow');
  await expect(kairo.locator('#fake-settings-sub')).toHaveText('名字前缀 [假人]');
  await kairo.locator('#f-fake').fill('Bot_e2e');
  await kairo.locator('#btn-fake-add').click();
  await expect(kairo.locator('#toast')).toHaveText('已召唤假人 Bot_e2e');
  await expect(kairo.locator('#f-fake')).toHaveValue('');
  const row = kairo.locator('#fake-list > .row', { hasText: 'Bot_e2e' });
  await expect(row).toContainText('召唤者 Kairo');
  await expect(row.locator('.tag')).toHaveText(['已启用', '区块已加载', '会刷怪']);

  // The online list is drawn again on every visit; the check waits for the new drawing, not the last one.
  const onlineShows = async (shown: boolean) => {
    await kairo.locator('#admin-tabs [data-admin="online"]').click();
    const list = kairo.locator('#online-list');
    await expect(list).toContainText('Kairo');
    if (shown) await expect(list).toContainText('Bot_e2e');
    else await expect(list).not.toContainText('Bot_e2e');
    await kairo.locator('#admin-tabs [data-admin="fake"]').click();
    await expect(row.or(kairo.locator('#fake-list .empty'))).toBeVisible();
  };
  await onlineShows(true);

  await row.locator('[data-fake-toggle="enabled"]').click();
  await expect(row.locator('.tag')).toHaveText(['已停用', '不在服务器里，记录还留着']);
  await expect(row.locator('.seg-btn')).toHaveText(['启用假人', '移除']);
  await onlineShows(false);

  await row.locator('[data-fake-toggle="enabled"]').click();
  await expect(row.locator('.tag')).toHaveText(['已启用', '区块已加载', '会刷怪']);
  await onlineShows(true);

  await kairo.locator('[data-fake-set="gamemode"][data-value="SURVIVAL"]').click();
  await expect(kairo.locator('#fake-gm-text')).toHaveText('生存');
  await row.locator('[data-fake-respawn]').click();
  await expect(kairo.locator('#toast')).toHaveText('Bot_e2e 已重生');

  await row.locator('[data-fake-remove]').click();
  await expect(kairo.locator('#toast')).toHaveText('已移除假人 Bot_e2e');
  await expect(row).toHaveCount(0);

  const lumen = await phone(browser, companion, 'Lumen');
  await openAdmin(lumen, 'fake');
  await lumen.locator('#f-fake').fill('Bot_off');
  await lumen.locator('#btn-fake-add').click();
  await expect(lumen.locator('#toast')).toHaveText('召唤要在游戏里：先用这个账号进服，假人会出现在你身边');
  await expect(lumen.locator('#f-fake')).toHaveValue('Bot_off');
  await expect(lumen.locator('#fake-list')).not.toContainText('Bot_off');
});

test('the co-owner is refused MardelGuard and Wardmark by the server for every operation and edit, while MardelShop works', async ({
  browser,
  companion,
}) => {
  const vexa = await phone(browser, companion, 'Vexa');
  // The owner card is the owner's only.
  await vexa.locator('#tab-more').click();
  await expect(vexa.locator('#admin-panel-card')).toBeHidden();

  const headers = { authorization: `Bearer ${await tokenOf(vexa)}` };
  const api = vexa.request;
  for (const name of ['MardelGuard', 'Wardmark']) {
    const before = readFileSync(configFile(companion, name));
    const refusals = [
      ...(['enable', 'disable', 'reload'] as const).map((op) =>
        api.post(`${companion.url}/api/admin/mardel/op`, { headers, data: { name, op } }),
      ),
      api.get(`${companion.url}/api/admin/mardel/config?name=${name}`, { headers }),
      api.post(`${companion.url}/api/admin/mardel/config`, {
        headers,
        data: { name, text: 'console-only: []\n' },
      }),
    ];
    for (const reply of await Promise.all(refusals)) {
      expect(reply.status(), name).toBe(403);
      expect(await reply.json()).toEqual({ ok: false, message: `${name} 只有服主能管` });
    }
    expect(readFileSync(configFile(companion, name)).equals(before)).toBe(true);
  }

  const read = await api.get(`${companion.url}/api/admin/mardel/config?name=MardelShop`, { headers });
  expect(read.status()).toBe(200);
  const { text } = await read.json();
  const saved = await api.post(`${companion.url}/api/admin/mardel/config`, {
    headers,
    data: { name: 'MardelShop', text: text.replace('price: 1200', 'price: 999') },
  });
  expect(await saved.json()).toEqual({ ok: true, message: '已保存并重载 MardelShop' });
  const reload = await api.post(`${companion.url}/api/admin/mardel/op`, {
    headers,
    data: { name: 'MardelShop', op: 'reload' },
  });
  expect(await reload.json()).toEqual({ ok: true, message: '已重载 MardelShop 的配置' });
  expect(readFileSync(configFile(companion, 'MardelShop'), 'utf8')).toContain('price: 999');
});
