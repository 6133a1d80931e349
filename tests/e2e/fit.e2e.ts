/*
 * These tests check how the app lays itself out on narrow and sideways phones, and how red buttons
 * look beside selected segments. Each loops over the three styles except the sideways chat test,
 * which runs once. The tests sign in, apply a look where one is needed and open a screen. Helper
 * functions then measure boxes and computed styles inside the page and send back plain data to be
 * asserted. What may still be moving is polled, while settled layout is measured once.
 */
import type { Page } from '@playwright/test';
import { applyLook } from './access-kit';
import { screensOf } from './access-screens';
import { expect, signIn, test } from './fixtures';
import { openAdmin } from './helpers';

// Small and turned phones: the sub-tab row fits or shows that it scrolls, no placeholder or count is cut,
// the check-in line keeps "天" with its number, and a phone held sideways still shows the chat.

const SKINS = ['default', 'miuix', 'ios'] as const;
const SMALL = { width: 320, height: 568 };
const COMMON = { width: 390, height: 844 };

/**
 * Signing in comes first because localStorage belongs to the origin of the open page, so the flag
 * can only be stored once the app itself is loaded.
 */
async function signInAs(
  page: Page,
  url: string,
  password: string,
  name: string,
  skin: string,
): Promise<void> {
  await signIn(page, url, name, password);
  // The owner with the console switched on: the admin page shows all seven sub-tabs.
  await page.evaluate(() => localStorage.setItem('ostrel.suon', '1'));
  await applyLook(page, { mode: 'light', skin, accent: 'sky' });
}

interface RowState {
  /**
   * Distinct offsetTop values of the shown buttons: one value means a single line, two or more
   * mean the row has wrapped.
   */
  tops: number[];
  cut: string[];
  /**
   * True only when the content is more than 1 px wider than the box, which absorbs rounding: 321
   * px in a 320 px row still fits, 322 px scrolls.
   */
  scrolls: boolean;
  overflowX: string;
  /**
   * The row's data-more attribute, or an empty string when it is absent. The tests expect "end"
   * while the row stands at its start and "start" once it has been scrolled to the far end.
   */
  more: string;
  mask: string;
  /** The arrows over the row's two ends, as shown: "‹" at the start, "›" at the end. */
  arrows: string;
}

/**
 * Everything is read in one evaluate, so the fields describe the same moment of layout. The result
 * is a snapshot, so call it again after each click or scroll.
 */
function rowState(page: Page): Promise<RowState> {
  return page.locator('#admin-tabs').evaluate((row) => {
    const buttons = [...row.querySelectorAll<HTMLElement>('.seg-btn')].filter((b) => !b.hidden);
    const style = getComputedStyle(row);
    return {
      tops: [...new Set(buttons.map((b) => b.offsetTop))],
      cut: buttons.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent ?? ''),
      scrolls: row.scrollWidth > row.clientWidth + 1,
      overflowX: style.overflowX,
      more: row.dataset.more ?? '',
      mask: style.maskImage || style.getPropertyValue('-webkit-mask-image'),
      arrows: (['::before', '::after'] as const)
        .filter((which) => {
          // The arrows are pseudo-elements of the row's parent, which no locator can reach, so
          // their computed style is read instead. Opacity must be exactly 1: an arrow halfway
          // through a fade counts as absent, which is why callers poll for it.
          const arrow = row.parentElement ? getComputedStyle(row.parentElement, which) : null;
          return arrow !== null && arrow.content !== 'none' && Number(arrow.opacity) === 1;
        })
        .map((which) => (which === '::before' ? '‹' : '›'))
        .join(''),
    };
  });
}

/** Whether the button lies whole inside the row's visible box. */
function wholeInView(page: Page, key: string): Promise<boolean> {
  return page.locator('#admin-tabs').evaluate((row, k) => {
    const button = row.querySelector(`[data-admin="${k}"]`);
    if (!button) return false;
    const r = row.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    // Only the horizontal edges are compared, with half a pixel of slack: against a row ending at
    // 310, a button ending at 310.4 is whole and one ending at 310.6 is not.
    return b.left >= r.left - 0.5 && b.right <= r.right + 0.5;
  }, key);
}

for (const skin of SKINS) {
  for (const size of [SMALL, COMMON]) {
    test(`the admin sub-tab row at ${size.width} px in the ${skin} style fits on one line or shows that it scrolls`, async ({
      page,
      companion,
    }) => {
      await page.setViewportSize(size);
      await signInAs(page, companion.url, companion.password, 'Ostrelia', skin);
      await openAdmin(page, 'online');
      await expect(page.locator('#admin-tabs [data-admin]:visible')).toHaveCount(7);
      await expect.poll(async () => (await rowState(page)).tops.length).toBe(1);
      const start = await rowState(page);
      expect(start.cut).toEqual([]);
      // A row that fits must show no sign of scrolling, and its first and last tabs must both be
      // whole. The test ends here, since the steps below need a row that scrolls.
      if (!start.scrolls) {
        expect(start.more).toBe('');
        expect(start.arrows).toBe('');
        for (const key of ['online', 'su']) expect(await wholeInView(page, key)).toBe(true);
        return;
      }
      // It scrolls: the far end fades out, and choosing a tab there brings it whole into view.
      expect(['auto', 'scroll']).toContain(start.overflowX);
      expect(start.more).toBe('end');
      expect(start.mask).toContain('gradient');
      await expect.poll(async () => (await rowState(page)).arrows).toBe('›');
      // The last tab has to start out of view, or the later check that choosing it scrolls it in
      // would pass without any scrolling.
      expect(await wholeInView(page, 'su')).toBe(false);
      await page.locator('#admin-tabs [data-admin="su"]').click();
      await expect(page.locator('#admin-su')).toBeVisible();
      await expect.poll(() => wholeInView(page, 'su')).toBe(true);
      await expect.poll(async () => (await rowState(page)).more).toBe('start');
      expect((await rowState(page)).mask).toContain('gradient');
      await expect.poll(async () => (await rowState(page)).arrows).toBe('‹');
      // Back at the first tab, the start is in view and the end fades again.
      await page.locator('#admin-tabs [data-admin="online"]').click();
      await expect.poll(() => wholeInView(page, 'online')).toBe(true);
      await expect.poll(async () => (await rowState(page)).more).toContain('end');
    });
  }
}

/** Inputs shown in the scope whose placeholder is wider than the room inside them. */
function clippedPlaceholders(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) throw new Error('no canvas');
    const out: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>(`${sel} input[placeholder]`)) {
      // An element that is not rendered has no client rects, so fields on hidden screens are
      // skipped.
      if (!field.placeholder || field.getClientRects().length === 0) continue;
      const style = getComputedStyle(field, '::placeholder');
      // The computed font shorthand can be an empty string, in which case the field's own font is
      // measured instead.
      canvas.font = style.font || getComputedStyle(field).font;
      const box = getComputedStyle(field);
      // clientWidth includes the padding, so it is taken off: a 200 px field with 12 px on each
      // side leaves 176 px, and a 180 px placeholder is reported.
      const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      const needed = canvas.measureText(field.placeholder).width;
      if (needed > room + 0.5)
        out.push(`#${field.id} "${field.placeholder}" needs ${needed.toFixed(0)} px, has ${room}`);
    }
    return out;
  }, scope);
}

/** Text boxes that cut their text with an ellipsis: counts beside headings, segment labels, the online count. */
function cutTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `${sel} :is(.card-side, .seg-btn, .chat-online)`,
    )) {
      if (el.getClientRects().length === 0 || !el.textContent) continue;
      if (el.scrollWidth > el.clientWidth + 0.5) out.push(`${el.id || el.className}: "${el.textContent}"`);
    }
    return out;
  }, scope);
}

/** Characters "天" of the check-in line that start a line of their own, away from their number. */
function orphanedDays(page: Page): Promise<number> {
  return page.locator('.checkin-line').evaluate((line) => {
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    const chars: Array<{ node: Text; at: number }> = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // Whitespace is left out, so in "3 天" the character before "天" is the 3, even when the two
      // sit in different text nodes.
      for (let at = 0; at < node.data.length; at++) if (node.data[at].trim()) chars.push({ node, at });
    }
    const box = ({ node, at }: { node: Text; at: number }) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    // Two characters stand on one line when their boxes overlap in height (a bold number is taller).
    const apart = (a: DOMRect, b: DOMRect) => a.bottom <= b.top || b.bottom <= a.top;
    let orphans = 0;
    chars.forEach((c, i) => {
      // A number spanning 100 to 120 px and a "天" spanning 102 to 118 share a line. A "天" starting
      // at 124 lies wholly below the number and counts as an orphan.
      if (i > 0 && c.node.data[c.at] === '天' && apart(box(c), box(chars[i - 1]))) orphans += 1;
    });
    return orphans;
  });
}

for (const skin of SKINS) {
  test(`at 320 × 568 in the ${skin} style no placeholder or count is cut and "天" stays with its number`, async ({
    page,
    companion,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(SMALL);
    await signInAs(page, companion.url, companion.password, 'Ostrelia', skin);
    // Waits for the coin figure to replace its dash before the test writes its own counts into the
    // page.
    await expect(page.locator('#me-coins')).not.toHaveText('—');
    // The check-in line with counts of every width a player meets.
    for (const [streak, total] of [
      ['0', '0'],
      ['3', '12'],
      ['12', '120'],
      ['365', '1000'],
    ]) {
      await page.evaluate(
        ([s, t]) => {
          for (const [id, text] of [
            ['checkin-streak', s],
            ['checkin-total', t],
          ]) {
            const el = document.getElementById(id);
            if (el) el.textContent = text;
          }
        },
        [streak, total],
      );
      expect(await orphanedDays(page), `streak ${streak}, total ${total}`).toBe(0);
    }
    // Findings are gathered over all the screens and asserted once, so a failing run lists every
    // cut text rather than the first.
    const problems: string[] = [];
    for (const screen of await screensOf(page, 'owner')) {
      await screen.enter(page);
      for (const line of await clippedPlaceholders(page, screen.scope))
        problems.push(`${screen.name}: ${line}`);
      for (const line of await cutTexts(page, screen.scope)) problems.push(`${screen.name}: ${line}`);
      await screen.leave?.(page);
    }
    expect(problems).toEqual([]);
  });
}

test('a phone held sideways shows more than one chat message between the header and the input bar', async ({
  page,
  companion,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await page.locator('#tab-chat').click();
  await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  // The boxes below are measured once, without polling, so movement gets 400 ms to finish first.
  await page.waitForTimeout(400);
  const whole = await page.evaluate(() => {
    const head = document.querySelector('.chat-head')?.getBoundingClientRect();
    const bar = document.getElementById('chat-input')?.getBoundingClientRect();
    // A missing header or bar gives -1, which fails the assertion as too few messages do but can
    // be told apart from a count of 0.
    if (!head || !bar) return -1;
    return [...document.querySelectorAll('#chat-list .msg')].filter((m) => {
      const r = m.getBoundingClientRect();
      return r.top >= head.bottom && r.bottom <= bar.top;
    }).length;
  });
  expect(whole).toBeGreaterThanOrEqual(2);
});

for (const skin of SKINS) {
  test(`red actions in segmented rows are edged buttons, unlike the selected segment, in the ${skin} style`, async ({
    page,
    companion,
  }) => {
    await signInAs(page, companion.url, companion.password, 'Ostrelia', skin);
    await openAdmin(page, 'fake');
    const remove = page.locator('#fake-list [data-fake-remove]').first();
    await expect(remove).toBeVisible();
    const looks = await remove.evaluate((button) => {
      const look = (el: Element) => {
        const s = getComputedStyle(el);
        return { shadow: s.boxShadow, color: s.color, background: s.backgroundColor };
      };
      // The selected segment of the sub-tab row: its sliding highlight where there is one, else itself.
      const selected =
        document.querySelector('#admin-tabs > .seg-thumb') ?? document.querySelector('#admin-tabs > .active');
      // The browser resolves the variable on this probe to the same computed colour format as the
      // button's, so the two strings can be compared. The colour is read before the probe is
      // removed, because computed style is live.
      const probe = document.createElement('span');
      probe.style.color = 'var(--red)';
      document.body.append(probe);
      const red = getComputedStyle(probe).color;
      probe.remove();
      return { danger: look(button), selected: selected ? look(selected) : null, red };
    });
    expect(looks.danger.color).toBe(looks.red);
    expect(looks.danger.shadow).toContain('inset');
    expect(looks.selected).not.toBeNull();
    expect(looks.selected?.shadow).not.toContain('inset');
  });
}
