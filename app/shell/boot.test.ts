import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

async function bootWith(stored: Record<string, string>, search = '') {
  window.history.replaceState(null, '', `/${search}`);
  // Fresh modules for every start, so the splash clock and the wiring begin anew; the kit comes along.
  vi.resetModules();
  const { fakeServer, freshScreen } = await import('../testing/kit');
  freshScreen({ signedOut: true });
  // A restored session starts its loads at once; here no server answers them.
  fakeServer({ '*': 'fail' });
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const { state } = await import('../core/state');
  Object.assign(state, { server: '', token: '', name: '' });
  const { DEFAULT_SERVER } = await import('../core/server');
  const { boot } = await import('./boot');
  boot();
  return { state, DEFAULT_SERVER };
}

const el = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('boot', () => {
  it('with nothing stored leaves the login screen with the default server and drops the splash at 2500 ms', async () => {
    const { state, DEFAULT_SERVER } = await bootWith({}, '?page=chat&tab=cmd');
    expect(el('f-server').value).toBe(DEFAULT_SERVER);
    expect(el('f-server').placeholder).toBe(DEFAULT_SERVER);
    expect(el('f-server-edit').placeholder).toBe(DEFAULT_SERVER);
    expect(el('login').hidden).toBe(false);
    expect(state.pendingAdminTab).toBe('');
    vi.advanceTimersByTime(2499);
    expect(el('splash').style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(el('splash').style.opacity).toBe('0');
    vi.advanceTimersByTime(500);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('shows the stored state of both notice switches from the start', async () => {
    await bootWith({ 'ostrel.notify': '0' });
    expect(el('sw-notify').classList.contains('on')).toBe(false);
    expect(el('sw-notify').getAttribute('aria-checked')).toBe('false');
    expect(el('sw-notice-out').classList.contains('on')).toBe(true);
  });

  it.each([
    ['an admin session', { 'ostrel.token': 't', 'ostrel.admin': '1' }, 'cmd'],
    ['a session without the admin flag', { 'ostrel.token': 't', 'ostrel.admin': '0' }, ''],
    ['no session', { 'ostrel.admin': '1' }, ''],
  ])('takes the tab parameter as pending admin tab only for %s', async (_label, stored, expected) => {
    const { state } = await bootWith(stored, '?tab=cmd');
    expect(state.pendingAdminTab).toBe(expected);
  });

  it.each([
    ['admin', 'more', 'admin'],
    ['cmd', 'me', ''],
    ['chat', 'chat', ''],
  ])(
    'with a stored session enters the app and takes page=%s as %s (pending %j)',
    async (param, page, pending) => {
      const { state } = await bootWith({ 'ostrel.token': 't', 'ostrel.name': 'Quill' }, `?page=${param}`);
      expect(el('login').hidden).toBe(true);
      expect(el('app').hidden).toBe(false);
      expect(state.page).toBe(page);
      expect(state.pendingPage).toBe(pending);
    },
  );

  it('fills the server field with the restored address', async () => {
    await bootWith({ 'ostrel.server': ' mc.test:49282/ ' });
    expect(el('f-server').value).toBe('http://mc.test:49282');
  });

  it('shows escaped errors as 出错了 with file and line, and stray rejections as 请求出错', async () => {
    await bootWith({});
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'x is not a function',
        error: new TypeError('x is not a function'),
        filename: 'http://localhost:3000/assets/index-abc.js?v=1',
        lineno: 42,
      }),
    );
    expect(el('fatal').textContent).toBe('出错了\nx is not a function\nindex-abc.js:42');
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('boom') });
    window.dispatchEvent(rejection);
    expect(el('fatal').textContent).toBe('请求出错\nboom');
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    expect(el('fatal').textContent).toBe('请求出错\nplain text');
  });

  it('hands the top bar height to the sticky chat header on resize', async () => {
    await bootWith({});
    const bar = el('topbar');
    bar.getBoundingClientRect = () => ({ height: 71.6 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.getPropertyValue('--chat-sticky-top')).toBe('72px');
    bar.getBoundingClientRect = () => ({ height: 0 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.getPropertyValue('--chat-sticky-top')).toBe('72px');
  });
});
