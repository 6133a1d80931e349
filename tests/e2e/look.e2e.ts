import type { Locator, Page } from '@playwright/test';
import { expect, signIn, splashGone, test } from './fixtures';

// Appearance and motion in the browser: the theme, the gliding highlights, the rubber-band pull on
// dispatched touch events, and the gap fall-back.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Dispatches one-finger touch events at an element: a start, moves by the given travels, and an end. */
async function touch(page: Page, selector: string, kind: 'start' | 'move' | 'end', travel = 0, fingers = 1) {
  return page.evaluate(
    ({ selector, kind, travel, fingers }) => {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`no ${selector}`);
      const touches = Array.from(
        { length: fingers },
        (_, identifier) =>
          new Touch({ identifier, target, clientX: 200 + identifier * 30, clientY: 400 + travel }),
      );
      const ev = new TouchEvent(`touch${kind}`, {
        bubbles: true,
        cancelable: true,
        touches: kind === 'end' ? [] : touches,
        targetTouches: kind === 'end' ? [] : touches,
        changedTouches: touches,
      });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    },
    { selector, kind, travel, fingers },
  );
}

async function pull(page: Page, selector: string, travel: number): Promise<boolean> {
  await touch(page, selector, 'start');
  await touch(page, selector, 'move', travel / 2);
  return touch(page, selector, 'move', travel);
}

interface Trace {
  /** The highlight's left edge on every frame for 400 ms after the tap. */
  xs: number[];
  /** Its transition's properties and durations on the first frame. */
  transition: [string, string];
}

/** Taps the control in the page and follows the highlight frame by frame. */
async function tapAndTrace(page: Page, control: string, thumb: string): Promise<Trace> {
  return page.evaluate(
    ({ control, thumb }) =>
      new Promise<Trace>((resolve) => {
        const xs: number[] = [];
        let transition: [string, string] = ['', ''];
        const start = performance.now();
        (document.querySelector(control) as HTMLElement).click();
        const frame = () => {
          const el = document.querySelector(thumb);
          if (el) {
            xs.push(el.getBoundingClientRect().x);
            const style = getComputedStyle(el);
            if (xs.length === 1) transition = [style.transitionProperty, style.transitionDuration];
          }
          if (performance.now() - start < 400) requestAnimationFrame(frame);
          else resolve({ xs, transition });
        };
        requestAnimationFrame(frame);
      }),
    { control, thumb },
  );
}

/** The highlight's box as it stands now, transitions included. */
async function thumbBox(page: Page, selector: string): Promise<Box> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect();
    if (!r) throw new Error(`no ${sel}`);
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
}

test.describe('the rubber band', () => {
  test.beforeEach(async ({ page, companion }) => {
    await signIn(page, companion.url, 'Tidewalker', companion.password);
    await expect(page.locator('#me-coins')).not.toHaveText('—');
    // The page's entrance effect is over.
    await page.waitForTimeout(500);
  });

  test('moves the page 55 px for a 100 px pull and 82.5 px for 300 px, and springs back; the bars stay', async ({
    page,
  }) => {
    const card = page.locator('#page-me > .card').first();
    const rest = await box(card);
    const topbar = await box(page.locator('#topbar'));
    const tabbar = await box(page.locator('#tabbar'));

    for (const [travel, moved] of [
      [100, 55],
      [300, 82.5],
    ]) {
      expect(await pull(page, '#me-coins', travel)).toBe(true);
      expect((await box(card)).y - rest.y).toBeCloseTo(moved, 1);
      expect(await box(page.locator('#topbar'))).toEqual(topbar);
      expect(await box(page.locator('#tabbar'))).toEqual(tabbar);
      await touch(page, '#me-coins', 'end');
      // It glides back over 0.45 s; 470 ms later its shift and transition are cleared.
      await page.waitForTimeout(150);
      const midway = (await box(card)).y - rest.y;
      expect(midway).toBeGreaterThan(0);
      expect(midway).toBeLessThan(moved);
      await page.waitForTimeout(400);
      expect((await box(card)).y).toBeCloseTo(rest.y, 1);
      expect(await card.evaluate((el) => el.style.transform)).toBe('');
    }
  });

  test('on the chat page the header and input bar stay while the list between them moves', async ({
    page,
  }) => {
    await page.locator('#tab-chat').click();
    await expect(page.locator('#chat-list .msg').first()).toBeVisible();
    // After the chat's own scrolls to its end have run.
    await page.waitForTimeout(500);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
    const list = page.locator('#chat-list');
    const pinned = ['#topbar', '#page-chat > .chat-head', '#chat-input', '#tabbar'];
    const before = await Promise.all(pinned.map((s) => box(page.locator(s))));
    const listBefore = await box(list);
    // From the header's title, past the bottom of the page: upwards.
    expect(await pull(page, '#chat-title', -100)).toBe(true);
    expect((await box(list)).y - listBefore.y).toBeCloseTo(-55, 1);
    expect(await Promise.all(pinned.map((s) => box(page.locator(s))))).toEqual(before);
    await touch(page, '#chat-title', 'end');
  });

  test('never pulls from the chat list, an open sheet, the tab bar or with two fingers', async ({ page }) => {
    await page.locator('#tab-chat').click();
    await expect(page.locator('#chat-list .msg').first()).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(500);
    const list = await box(page.locator('#chat-list'));
    expect(await pull(page, '#chat-list .msg', 100)).toBe(false);
    expect(await box(page.locator('#chat-list'))).toEqual(list);
    await touch(page, '#chat-list .msg', 'end');

    await page.locator('#tab-more').click();
    await page.waitForTimeout(500);
    const card = page.locator('#page-more > .card').first();
    const rest = await box(card);
    for (const selector of ['#tab-more', '#sw-theme']) {
      if (selector === '#sw-theme') {
        await page.locator('#btn-theme').click();
        await expect(page.locator('#theme-modal')).toBeVisible();
      }
      const from = selector === '#sw-theme' ? '#theme-accents' : selector;
      expect(await pull(page, from, 100)).toBe(false);
      expect(await box(card)).toEqual(rest);
      await touch(page, from, 'end');
    }
    await page.locator('#btn-theme-close').click();

    await touch(page, '#set-name', 'start', 0, 2);
    expect(await touch(page, '#set-name', 'move', 100, 2)).toBe(false);
    expect(await box(card)).toEqual(rest);
    await touch(page, '#set-name', 'end');
  });
});

test.describe('the gliding highlights', () => {
  test('glide under the tab and the segment in 0.26 s and 0.28 s, and follow a resize', async ({
    page,
    companion,
  }) => {
    await signIn(page, companion.url, 'Tidewalker', companion.password);
    const tabThumb = '#tabbar > .tab-thumb';
    await expect(page.locator(tabThumb)).toHaveClass(/shown/);
    await page.waitForTimeout(400);
    const atMe = await thumbBox(page, tabThumb);
    const me = await box(page.locator('#tab-me'));
    expect(atMe.x).toBeCloseTo(me.x - 3, 0);
    expect(atMe.width).toBeCloseTo(me.width + 6, 0);
    expect(atMe.height).toBeCloseTo(me.height + 2, 0);

    const title = await box(page.locator('#tab-title'));
    const tabTrace = await tapAndTrace(page, '#tab-title', tabThumb);
    // Frames between the two places: it glides rather than jumps, and ends under the new tab.
    expect(tabTrace.xs.some((x) => x > atMe.x + 2 && x < title.x - 3 - 2)).toBe(true);
    expect(tabTrace.xs[tabTrace.xs.length - 1]).toBeCloseTo(title.x - 3, 0);
    // Only translation and size glide, over 0.26 s.
    expect(tabTrace.transition).toEqual(['opacity, transform, width, height', '0.18s, 0.26s, 0.26s, 0.26s']);

    await page.locator('#tab-chat').click();
    const segThumb = '#chat-channels > .seg-thumb';
    await expect(page.locator(segThumb)).toHaveCount(1);
    await page.waitForTimeout(400);
    const world = await thumbBox(page, segThumb);
    const manage = await box(page.locator('#chat-channels [data-chat="manage"]'));
    const segTrace = await tapAndTrace(page, '#chat-channels [data-chat="manage"]', segThumb);
    expect(segTrace.xs.some((x) => x > world.x + 2 && x < manage.x - 2)).toBe(true);
    expect(segTrace.xs[segTrace.xs.length - 1]).toBeCloseTo(manage.x, 0);
    expect(segTrace.transition).toEqual(['transform, width, height', '0.28s, 0.28s, 0.28s']);

    await page.setViewportSize({ width: 360, height: 800 });
    await page.waitForTimeout(200);
    const narrower = await box(page.locator('#chat-channels [data-chat="manage"]'));
    const placed = await thumbBox(page, segThumb);
    expect(placed.x).toBeCloseTo(narrower.x, 0);
    expect(placed.width).toBeCloseTo(narrower.width, 0);
    expect((await thumbBox(page, tabThumb)).width).toBeCloseTo(
      (await box(page.locator('#tab-chat'))).width + 6,
      0,
    );
  });

  test('with reduced motion they move without transition', async ({ page, companion }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, companion.url, 'Tidewalker', companion.password);
    await page.waitForTimeout(300);
    const title = await box(page.locator('#tab-title'));
    // At its place from the first frame on, not a glide later.
    const tabTrace = await tapAndTrace(page, '#tab-title', '#tabbar > .tab-thumb');
    expect(tabTrace.xs.every((x) => Math.abs(x - (title.x - 3)) < 0.5)).toBe(true);

    await page.locator('#tab-chat').click();
    await expect(page.locator('#chat-channels > .seg-thumb')).toHaveCount(1);
    await page.waitForTimeout(300);
    const team = await box(page.locator('#chat-channels [data-chat="team"]'));
    const segTrace = await tapAndTrace(
      page,
      '#chat-channels [data-chat="team"]',
      '#chat-channels > .seg-thumb',
    );
    // The tap's own placement runs on the next turn of the event loop; from then on it stands there.
    expect(segTrace.xs.slice(1).every((x) => Math.abs(x - team.x) < 0.5)).toBe(true);
    const durations = await page
      .locator('#chat-channels > .seg-thumb')
      .evaluate((el) => getComputedStyle(el).transitionDuration.split(', ').map(parseFloat));
    expect(Math.max(...durations)).toBeLessThan(0.01);
  });
});

test.describe('the look', () => {
  test('the theme sheet, dark mode with the status bar and chrome colour, accents and the floating bar', async ({
    page,
    companion,
  }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { statusBarCalls: calls });
      window.Capacitor = {
        Plugins: {
          StatusBar: {
            setStyle: async (o: unknown) => {
              calls.push(['style', o]);
            },
            setBackgroundColor: async (o: unknown) => {
              calls.push(['colour', o]);
              throw new Error('iOS refuses the colour');
            },
          },
        },
      };
    });
    await signIn(page, companion.url, 'Tidewalker', companion.password);
    const html = page.locator('html');
    const accent = () => html.evaluate((el) => getComputedStyle(el).getPropertyValue('--accent').trim());
    const chrome = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await expect(html).toHaveAttribute('data-theme', 'light');
    expect(await chrome()).toBe('#f4f6fa');
    expect(await accent()).toBe('#1f7ae0');

    await page.locator('#tab-more').click();
    await expect(page.locator('#theme-hint')).toHaveText('默认 · 天蓝色');
    await page.locator('#sw-theme').click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    expect(await chrome()).toBe('#0b0f14');
    expect(await accent()).toBe('#4cc2ff');
    expect(
      await page.evaluate(() =>
        (window as unknown as { statusBarCalls: unknown[] }).statusBarCalls.slice(-2),
      ),
    ).toEqual([
      ['style', { style: 'DARK' }],
      ['colour', { color: '#0b0f14' }],
    ]);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 15, 20)');

    await page.locator('#btn-theme').click();
    await expect(page.locator('#theme-modal')).toBeVisible();
    await expect(page.locator('#theme-skins > .seg-thumb')).toHaveCount(1);
    await page.locator('[data-accent="pink"]').click();
    await expect(page.locator('#toast')).toHaveText('颜色：淡粉色');
    expect(await accent()).toBe('#ff8fb8');
    await expect(page.locator('[data-accent="pink"]')).toHaveClass(/active/);
    // The swatches keep their light-mode colours in dark mode.
    await expect(page.locator('[data-accent="pink"] .swatch-dot')).toHaveCSS(
      'background-color',
      'rgb(224, 86, 138)',
    );

    await page.locator('[data-theme-style="ios"]').click();
    await expect(page.locator('#toast')).toHaveText('主题风格：iOS');
    await expect(html).toHaveAttribute('data-nav', 'float');
    await expect(page.locator('#sw-navfloat')).toHaveAttribute('aria-checked', 'true');
    // A tap on the backdrop outside the card closes the sheet.
    await page.locator('#theme-modal').click({ position: { x: 20, y: 20 } });
    await expect(page.locator('#theme-modal')).toBeHidden();
    await expect(page.locator('#theme-hint')).toHaveText('iOS · 淡粉色');

    // The floating bar: 14 px in from the sides, 12 px above the bottom, at least 54 px high.
    const bar = await box(page.locator('#tabbar'));
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    expect(bar.x).toBeCloseTo(14, 0);
    expect(viewport.width - bar.x - bar.width).toBeCloseTo(14, 0);
    expect(viewport.height - bar.y - bar.height).toBeCloseTo(12, 0);
    expect(bar.height).toBeGreaterThanOrEqual(54);
    await expect(page.locator('#tabbar')).toHaveCSS('border-radius', '26px');

    // Every choice survives a restart, and is in force before the splash leaves.
    await page.reload();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await expect(html).toHaveAttribute('data-skin', 'ios');
    expect(await accent()).toBe('#ff8fb8');
    await splashGone(page);
    await page.locator('#tab-more').click();
    await page.locator('#btn-theme').click();
    await page.locator('#sw-navfloat').click();
    await expect(page.locator('#toast')).toHaveText('导航栏贴底');
    await expect(html).toHaveAttribute('data-nav', 'dock');
    const docked = await box(page.locator('#tabbar'));
    expect(docked.x).toBe(0);
    expect(docked.width).toBe(viewport.width);
  });

  test('the gap probe leaves a browser with gaps unmarked; with the mark, segment items stand 2 px apart', async ({
    page,
    companion,
  }) => {
    await signIn(page, companion.url, 'Tidewalker', companion.password);
    await expect(page.locator('html')).not.toHaveClass(/no-flex-gap/);
    await page.locator('#tab-chat').click();
    const items = page.locator('#chat-channels > .seg-btn');
    await expect(items.first()).toBeVisible();
    await page.waitForTimeout(500);
    for (const marked of [false, true]) {
      const apart = await page.evaluate((on) => {
        document.documentElement.classList.toggle('no-flex-gap', on);
        const [a, b] = [...document.querySelectorAll('#chat-channels > .seg-btn')].map((el) =>
          el.getBoundingClientRect(),
        );
        return b.left - a.right;
      }, marked);
      expect(apart).toBeCloseTo(2, 1);
    }
  });
});
