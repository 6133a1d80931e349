import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { fakeServer, freshScreen } from '../testing/kit';
import { diagServer, diagTip } from './diag';

const el = (id: string) => document.getElementById(id) as HTMLInputElement;
const ADDRESS = 'http://mc.test:49282';
const NETWORK_TIP = `网络层没连上：先在 Safari 打开「${ADDRESS}/api/health」，能看到 JSON 说明网络没问题、是签名包限制了 http；Safari 也打不开就是地址/端口/防火墙的问题。`;
const ATS_TIP =
  '这是 iOS 的 ATS 拦了 http：重新签名时 Info.plist 被改过（全能签这类工具会重写），重签时不要勾「修改 Info.plist」，或换回我们提供的未签名 ipa 再签。';
const TIMEOUT_TIP = '8 秒没响应：地址写错、端口没放行、或者服务器只在内网。';

beforeEach(() => freshScreen({ signedOut: true }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('diagTip', () => {
  it.each([
    ['The resource could not be loaded because the App Transport Security policy requires…', ATS_TIP],
    ['stats unavailable', ATS_TIP],
    ['ATS blocked: Failed to fetch', ATS_TIP],
    ['TypeError: Failed to fetch', NETWORK_TIP],
    ['Load failed', NETWORK_TIP],
    ['NetworkError when attempting to fetch resource.', NETWORK_TIP],
    ['signal is aborted without reason', TIMEOUT_TIP],
    ['The operation was ABORTED.', TIMEOUT_TIP],
    ['请求超时', TIMEOUT_TIP],
    ['something else entirely', ''],
  ])('for %j picks the right tip', (raw, tip) => {
    expect(diagTip(raw, ADDRESS)).toBe(tip);
  });
});

describe('diagServer', () => {
  it('rewrites the field, sends only Accept without a token and reports the status and version', async () => {
    state.token = 'tok';
    const server = fakeServer({ 'GET /api/health': { body: { ok: true, version: '26.13.3' } } });
    el('f-server').value = 'mc.test:49282/';
    const pending = diagServer();
    expect(el('diag-box').hidden).toBe(false);
    expect(el('diag-box').textContent).toBe(`正在连接 ${ADDRESS} …`);
    expect(el('btn-diag').disabled).toBe(true);
    expect(el('btn-diag').textContent).toBe('测试中…');
    await pending;
    expect(el('f-server').value).toBe(ADDRESS);
    const [{ url, headers }] = server.sent;
    expect(url).toBe(`${ADDRESS}/api/health`);
    expect(headers).toEqual({ Accept: 'application/json' });
    expect(el('diag-box').textContent).toBe(`连接成功：HTTP 200，服务端版本 26.13.3\n地址 ${ADDRESS}`);
    expect(el('btn-diag').disabled).toBe(false);
    expect(el('btn-diag').textContent).toBe('测试连接');
  });

  it.each([
    ['a 404 error page', { status: 404, raw: '<h1>Not Found</h1>' }, 'HTTP 404'],
    ['JSON without a version', { status: 503, raw: '{"ok":true}' }, 'HTTP 503'],
  ])('counts %s as reached, without a version', async (_label, answer, head) => {
    fakeServer({ 'GET /api/health': answer });
    el('f-server').value = ADDRESS;
    await diagServer();
    expect(el('diag-box').textContent).toBe(`连接成功：${head}\n地址 ${ADDRESS}`);
  });

  it('reports a refused connection with the raw error and the network tip', async () => {
    fakeServer({ 'GET /api/health': 'fail' });
    el('f-server').value = ADDRESS;
    await diagServer();
    expect(el('diag-box').textContent).toBe(
      `连接失败\n地址 ${ADDRESS}\n原始错误：Failed to fetch\n\n${NETWORK_TIP}`,
    );
    expect(el('btn-diag').disabled).toBe(false);
  });

  it('gives up 8000 ms after sending when no headers come, with the time-limit tip', async () => {
    vi.useFakeTimers();
    fakeServer({ 'GET /api/health': 'hold' });
    el('f-server').value = ADDRESS;
    const pending = diagServer();
    await vi.advanceTimersByTimeAsync(7999);
    expect(el('diag-box').textContent).toBe(`正在连接 ${ADDRESS} …`);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(el('diag-box').textContent).toBe(
      `连接失败\n地址 ${ADDRESS}\n原始错误：signal is aborted without reason\n\n${TIMEOUT_TIP}`,
    );
  });

  it('leaves the failure without a tip when nothing matches', async () => {
    fakeServer({ 'GET /api/health': { error: new Error('weird') } });
    el('f-server').value = ADDRESS;
    await diagServer();
    expect(el('diag-box').textContent).toBe(`连接失败\n地址 ${ADDRESS}\n原始错误：weird`);
  });
});
