import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVER, normServer } from './server';

describe('normServer', () => {
  it.each([
    ['  host:49282/ ', 'http://host:49282'],
    ['host//', 'http://host'],
    ['HTTPS://Example.COM:8443///', 'HTTPS://Example.COM:8443'],
    ['Http://a.b/path/', 'Http://a.b/path'],
    ['10.0.0.2:49282', 'http://10.0.0.2:49282'],
    ['ftp://x', 'http://ftp://x'],
  ])('normServer(%j) is %j', (input, out) => {
    expect(normServer(input)).toBe(out);
  });

  it.each(['', '   ', null, undefined])('gives DEFAULT_SERVER for %j', (input) => {
    expect(normServer(input)).toBe(DEFAULT_SERVER);
  });
});

describe('DEFAULT_SERVER', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('is the page origin when served over http and no build setting is given', () => {
    expect(DEFAULT_SERVER).toBe(window.location.origin);
    expect(DEFAULT_SERVER).toMatch(/^http/);
  });

  it('takes the build setting in normalised form when set', async () => {
    vi.stubEnv('OSTREL_DEFAULT_SERVER', ' play.example.net:49282/ ');
    vi.resetModules();
    const fresh = await import('./server');
    expect(fresh.DEFAULT_SERVER).toBe('http://play.example.net:49282');
  });
});
