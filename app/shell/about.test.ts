import { afterEach, describe, expect, it, vi } from 'vitest';

async function fillWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  const { freshScreen } = await import('../testing/kit');
  freshScreen();
  const { fillAbout } = await import('./about');
  fillAbout();
  return (id: string) => document.getElementById(id) as HTMLAnchorElement;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('fillAbout', () => {
  it('shows the default author and site as a link', async () => {
    const el = await fillWith({});
    expect(el('about-author').textContent).toBe('Mardel 团队');
    expect(el('foot-author').textContent).toBe('Mardel 团队');
    expect(el('about-site').textContent).toBe('https://mardel.example');
    expect(el('about-site').getAttribute('href')).toBe('https://mardel.example');
  });

  it('takes the build settings, and links only a web address', async () => {
    const el = await fillWith({ OSTREL_AUTHOR: 'Ostrel 工作室', OSTREL_SITE: 'javascript:alert(1)' });
    expect(el('foot-author').textContent).toBe('Ostrel 工作室');
    expect(el('about-site').textContent).toBe('javascript:alert(1)');
    expect(el('about-site').hasAttribute('href')).toBe(false);
  });
});
