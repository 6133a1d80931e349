import { expect, signIn, test } from './fixtures';

interface Frame {
  at: number;
  inputBottom: number;
  tabbarTop: number;
  headLeft: number;
  feedLeft: number;
  pageWidth: number;
  viewHeight: number;
}

test('entering the chat page, the pinned input bar and header stay put through the entrance effect, and the page never grows wider than the screen', async ({
  page,
  companion,
}) => {
  await signIn(page, companion.url, 'Tidewalker', companion.password);
  await expect(page.locator('#page-me')).toBeVisible();
  // The first page's own entrance is over before the tab is tapped.
  await expect(page.locator('#page-me')).not.toHaveClass(/enter-/);

  // Every animation frame of the first 500 ms after the tap, measured in the page itself.
  const frames = await page.evaluate(
    () =>
      new Promise<Frame[]>((resolve) => {
        const box = (selector: string) =>
          (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        const frames: Frame[] = [];
        const start = performance.now();
        const sample = () => {
          const head = box('#page-chat .chat-head');
          frames.push({
            at: performance.now() - start,
            inputBottom: box('#chat-input').bottom,
            tabbarTop: box('#tabbar').top,
            headLeft: head.left,
            feedLeft: box('#chat-list').left,
            pageWidth: document.documentElement.scrollWidth,
            viewHeight: innerHeight,
          });
          if (performance.now() - start < 500) requestAnimationFrame(sample);
          else resolve(frames);
        };
        (document.getElementById('tab-chat') as HTMLElement).click();
        requestAnimationFrame(sample);
      }),
  );

  expect(frames.length).toBeGreaterThan(10);
  // The effect did play: the feed slid in from the right while the bars held still.
  expect(Math.max(...frames.map((f) => f.feedLeft))).toBeGreaterThan(frames[frames.length - 1].feedLeft);
  for (const frame of frames) {
    expect
      .soft(Math.abs(frame.inputBottom - frame.tabbarTop), `input bar at ${frame.at.toFixed(0)} ms`)
      .toBeLessThan(0.5);
    expect.soft(frame.headLeft, `header at ${frame.at.toFixed(0)} ms`).toBe(frames[0].headLeft);
    // Content sliding in past the right edge would widen the page, and a phone would zoom it out: the
    // window's height in CSS pixels would grow with it, and whatever scrolls by it would land wrong.
    expect.soft(frame.pageWidth, `page width at ${frame.at.toFixed(0)} ms`).toBe(390);
    expect.soft(frame.viewHeight, `window height at ${frame.at.toFixed(0)} ms`).toBe(844);
  }
});
