import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { askConfirm } from '../core/dialogs';
import { on } from '../core/hooks';
import { state } from '../core/state';
import { fakeServer, settle } from '../testing/kit';
import { rows, staffScreen, text } from '../testing/staff-kit';
import { loadMardel, mardelOp, openMardel, openMardelConfig, saveMardelConfig } from './plugins';
import { loadStatus } from './status';

vi.mock('../core/dialogs', () => ({ askConfirm: vi.fn(), askText: vi.fn() }));
const confirm = vi.mocked(askConfirm);

const FAMILY = {
  ok: true,
  plugins: [
    { name: 'Wardmark', version: '5.2.0', loaded: true, hasConfig: true, configSize: 344, superOnly: true },
    {
      name: 'MardelTitle',
      version: '2.4.1',
      loaded: true,
      hasConfig: true,
      configSize: 1025,
      superOnly: false,
    },
    { name: 'MardelShop', loaded: false, hasConfig: false, configSize: 0, superOnly: false },
    {
      name: 'MardelGuard',
      version: '3.1.2',
      loaded: true,
      hasConfig: true,
      configSize: 1024,
      superOnly: true,
    },
  ],
};

const OWNER = { owner: true, su: true, admin: true, role: 'owner', caps: { view: true, config: true } };
const COOWNER = { owner: false, su: false, admin: true, role: 'admin', caps: { view: true, config: true } };

beforeEach(() => confirm.mockReset());
afterEach(() => vi.unstubAllGlobals());

const buttons = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`#mardel-list [data-mardel="${name}"]`)].map(
    (button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`,
  );

describe('the plugin sheet', () => {
  test('the owner: every plugin with version, config size, state and its buttons', async () => {
    staffScreen(OWNER);
    fakeServer({ 'GET /api/admin/mardel': { body: FAMILY } });
    openMardel();
    await settle();
    expect(document.getElementById('mardel-modal')?.hidden).toBe(false);
    expect(rows('mardel-list')).toEqual([
      'Wardmark|v5.2.0 · config.yml 344 B|运行中|停用|重载配置|改配置',
      'MardelTitle|v2.4.1 · config.yml 1.0 KB|运行中|停用|重载配置|改配置',
      'MardelShop|v? · 没有 config.yml|已停用|启用|重载配置',
      'MardelGuard|v3.1.2 · config.yml 1024 B|运行中|停用|重载配置|改配置',
    ]);
    expect(text('mardel-sum')).toBe('3 / 4 已加载');
  });

  test('the co-owner: a superOnly plugin is 受保护 with every button disabled; the others work', async () => {
    staffScreen(COOWNER);
    fakeServer({ 'GET /api/admin/mardel': { body: FAMILY } });
    await loadMardel();
    expect(rows('mardel-list')[3]).toBe(
      'MardelGuard|v3.1.2 · config.yml 1024 B · 只有服主能改|受保护|停用|重载配置|改配置',
    );
    expect(buttons('MardelGuard')).toEqual(['停用 (disabled)', '重载配置 (disabled)', '改配置 (disabled)']);
    expect(buttons('Wardmark')).toEqual(['停用 (disabled)', '重载配置 (disabled)', '改配置 (disabled)']);
    expect(buttons('MardelTitle')).toEqual(['停用', '重载配置', '改配置']);
  });

  test.each(['Wardmark', 'wardmark', 'WARDMARK'])(
    'the co-owner is stopped from any operation on the core plugin (%s) before anything is sent',
    async (name) => {
      staffScreen(COOWNER);
      const server = fakeServer();
      for (const op of ['enable', 'disable', 'reload', 'edit']) {
        await mardelOp(name, op);
        expect(text('toast'), op).toBe('插件配置只有服主能改');
      }
      expect(server.sent).toEqual([]);
      expect(confirm).not.toHaveBeenCalled();
    },
  );

  test('the owner operates the core plugin; disabling asks first and declining sends nothing', async () => {
    staffScreen(OWNER);
    const server = fakeServer({
      'POST /api/admin/mardel/op': { body: { ok: true, message: '已重载 Wardmark 的配置' } },
      'GET /api/admin/mardel': { body: FAMILY },
    });
    confirm.mockResolvedValue(false);
    await mardelOp('Wardmark', 'disable');
    expect(confirm).toHaveBeenCalledWith(
      '停用 Wardmark？停用后这个插件的功能会立刻失效（重启服务器才会回来）。',
    );
    expect(server.sent).toEqual([]);
    await mardelOp('Wardmark', 'reload');
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(server.sent[0].raw).toBe('{"name":"Wardmark","op":"reload"}');
    expect(text('toast')).toBe('已重载 Wardmark 的配置');
    expect(server.asked()).toEqual(['POST /api/admin/mardel/op', 'GET /api/admin/mardel']);
  });

  test('a refusal without a message toasts 完成 and reloads; the family requests are quiet', async () => {
    staffScreen(OWNER);
    const server = fakeServer({
      'POST /api/admin/mardel/op': { status: 401, body: { ok: false, message: '登录已过期，请重新登录' } },
    });
    await mardelOp('MardelShop', 'enable');
    await settle();
    expect(text('toast')).toBe('登录已过期，请重新登录');
    // Quiet: a 401 here does not end the session.
    expect(server.asked()).toEqual(['POST /api/admin/mardel/op']);
    expect(state.token).toBe('tok');
    server.routes['POST /api/admin/mardel/op'] = { status: 409, body: { ok: false } };
    server.routes['GET /api/admin/mardel'] = { body: FAMILY };
    await mardelOp('MardelShop', 'enable');
    await settle();
    expect(text('toast')).toBe('完成');
    expect(server.asked().slice(1)).toEqual(['POST /api/admin/mardel/op', 'GET /api/admin/mardel']);
  });
});

describe('the segment highlights', () => {
  test('are asked for 30 ms after the plugin sheet and the config editor open', () => {
    staffScreen(OWNER);
    fakeServer({}, 'hold');
    const asked: number[] = [];
    const off = on('segSyncWanted', (afterMs) => asked.push(afterMs));
    openMardel();
    void openMardelConfig('MardelTitle');
    off();
    expect(asked).toEqual([30, 30]);
  });
});

describe('the config editor', () => {
  const FILE = {
    ok: true,
    file: 'config.yml',
    size: 27,
    path: 'plugins/MardelShop/config.yml',
    text: '# shop\nitems: []\n',
  };

  test('opening loads the file, names it and replaces the sheet', async () => {
    staffScreen(OWNER);
    const server = fakeServer({ 'GET /api/admin/mardel/config': { body: FILE } });
    document.getElementById('mardel-modal')?.removeAttribute('hidden');
    await openMardelConfig('Mardel Shop&x');
    expect(server.asked()).toEqual(['GET /api/admin/mardel/config?name=Mardel%20Shop%26x']);
    expect([text('mardel-cfg-title'), text('mardel-cfg-sub'), text('mardel-cfg-msg')]).toEqual([
      'Mardel Shop&x / config.yml',
      '27 字节 · plugins/MardelShop/config.yml',
      '保存前会先做 YAML 语法检查，通过才写盘，并留一份 config.yml.app-bak。',
    ]);
    expect((document.getElementById('f-mardel-cfg') as HTMLTextAreaElement).value).toBe(FILE.text);
    expect(document.getElementById('mardel-modal')?.hidden).toBe(true);
    expect(document.getElementById('mardel-cfg-modal')?.hidden).toBe(false);
  });

  test('a save refused by the YAML check shows the server’s line in the editor, and neither toasts nor reloads', async () => {
    staffScreen(OWNER);
    const server = fakeServer({
      'GET /api/admin/mardel/config': { body: FILE },
      'POST /api/admin/mardel/config': {
        status: 400,
        body: { ok: false, message: 'YAML 第 2 行有错：缩进没对齐' },
      },
    });
    await openMardelConfig('MardelShop');
    const editor = document.getElementById('f-mardel-cfg') as HTMLTextAreaElement;
    editor.value = '# shop\nitems: [\n  ';
    await saveMardelConfig();
    await settle();
    expect(server.sent[1].raw).toBe(JSON.stringify({ name: 'MardelShop', text: '# shop\nitems: [\n  ' }));
    expect(text('mardel-cfg-msg')).toBe('YAML 第 2 行有错：缩进没对齐');
    expect(document.getElementById('toast')?.hidden).toBe(true);
    expect(server.asked()).toHaveLength(2);
    expect(editor.value).toBe('# shop\nitems: [\n  ');
  });

  test('a good save says so, toasts and reloads the list behind the editor', async () => {
    staffScreen(OWNER);
    const server = fakeServer({
      'GET /api/admin/mardel/config': { body: FILE },
      'POST /api/admin/mardel/config': { body: { ok: true, message: '已保存并重载 MardelShop' } },
      'GET /api/admin/mardel': { body: FAMILY },
    });
    await openMardelConfig('MardelShop');
    await saveMardelConfig();
    await settle();
    expect(text('mardel-cfg-msg')).toBe('已保存并重载 MardelShop');
    expect(text('toast')).toBe('已保存并重载');
    expect(server.asked().at(-1)).toBe('GET /api/admin/mardel');
    expect(document.getElementById('mardel-cfg-modal')?.hidden).toBe(false);
  });
});

describe('loadStatus', () => {
  test('the own plugins only, the linked capabilities and the features switched off', async () => {
    staffScreen(OWNER);
    fakeServer({
      'GET /api/admin/status': {
        body: {
          ok: true,
          plugins: [
            { name: 'Wardmark', label: 'Wardmark 核心', version: '5.2.0', loaded: true },
            { name: 'Vault', label: 'Vault', version: '1.7.3', loaded: true },
            { name: 'MardelTitle', label: 'Mardel 头衔', loaded: false },
            { name: 'DecoyPlugin', version: '1.6.3', loaded: true },
            { name: 'mardelLower', loaded: true },
          ],
          hooks: { Vault: true, PlayerPoints: false, DecoyPlugin: true },
          features: { commands: false, simulation: true },
        },
      },
    });
    await loadStatus();
    expect(text('status-sub')).toBe('2 / 3 已加载');
    expect(rows('status-list')).toEqual([
      'Wardmark 核心|Wardmark · v5.2.0|已加载',
      'Mardel 头衔|MardelTitle|没装',
      'DecoyPlugin|DecoyPlugin · v1.6.3|已加载',
      '已接上的能力：Vault / DecoyPlugin',
      '关掉的功能：commands',
    ]);
  });

  test('plugins all outside the prefixes: 0 / 0 and an empty list, the hints still', async () => {
    staffScreen(OWNER);
    fakeServer({
      'GET /api/admin/status': {
        body: { ok: true, plugins: [{ name: 'Vault', loaded: true }], hooks: { Vault: true } },
      },
    });
    await loadStatus();
    expect(text('status-sub')).toBe('0 / 0 已加载');
    expect(rows('status-list')).toEqual(['已接上的能力：Vault']);
  });

  test('a refusal or a failure changes nothing and shows nothing', async () => {
    staffScreen(OWNER);
    fakeServer({ 'GET /api/admin/status': { status: 403, body: { ok: false, message: '你没有这个权限' } } });
    await loadStatus();
    expect([text('status-sub'), rows('status-list'), document.getElementById('toast')?.hidden]).toEqual([
      '—',
      [],
      true,
    ]);
  });
});
