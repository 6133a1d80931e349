import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';

// Measures the chat page of the built app in Debian's chromium against a real companion server:
//   1. a 200-message reset reply: main-thread work from its arrival to the next paint (script, style,
//      layout, paint), and the layouts forced from script meanwhile; then the work of the older rows
//      drawn after that paint, until the feed is whole (every task in that span, its sum and the longest);
//   2. 60 s of live chat (two messages a second): the long tasks over 50 ms.
// Each at 1× and 4× CPU. Prints the figures; exits non-zero when a target at 1× is missed.
//   npm run measure:chat [-- --seconds 60]        (OSTREL_MEASURE_APP_DIR=dir: measure that build instead)

const PASSWORD = 'measure-pass-9Q';
const READER = 'Juniper';
const FEED = 200;
const RESET_BUDGET_MS = 8;
const LONG_TASK_MS = 50;
const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 60;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time the thread ran, unlike `dur` not stretched when the machine's other work takes the core. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

/** The page marks every change of the feed's rows in the trace, so the end of the drawing can be found. */
const FEED_CHANGED = 'measure:feed-changed';

function markFeedChanges(mark: string): void {
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('chat-list');
    if (list) new MutationObserver(() => performance.mark(mark)).observe(list, { childList: true });
  });
}

function chromiumPath(): string {
  if (process.env.OSTREL_CHROMIUM) return process.env.OSTREL_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function buildApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-measure-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, OSTREL_OUT_DIR: outDir },
  });
  return outDir;
}

/** A reset reply of the public chat with `count` messages from a few talkers, some long, some notices. */
function resetReply(count: number, firstId: number, mark: string): string {
  const names = ['Quill', 'Sorrel', 'Kestrel', 'Nimbus', READER];
  const now = Date.now();
  const messages = Array.from({ length: count }, (_, n) => ({
    id: firstId + n,
    name: names[n % names.length],
    text:
      n === count - 1
        ? `最后一条，${mark}`
        : n % 7 === 0
          ? `这是一条比较长的消息，用来占满两三行气泡，看看换行之后排版要花多少时间。第 ${n} 条`
          : `第 ${n} 条消息`,
    time: now - (count - n) * 1000,
    source: n % 11 === 0 ? 'notice' : n % 5 === 4 ? 'app' : 'game',
    channel: 'world',
  }));
  return JSON.stringify({ ok: true, online: 5, reset: true, messages, last: firstId + count - 1 });
}

async function signedInOnChat(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('#f-server').fill(url);
  await page.locator('#f-name').fill(READER);
  await page.locator('#f-pass').fill(PASSWORD);
  await page.locator('#btn-login').click();
  await page.locator('#app').waitFor({ state: 'visible' });
  await page.locator('#tab-chat').click();
  await page.locator('#chat-list .msg').first().waitFor();
  return page;
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface ResetFigures {
  /** Main-thread time, as the thread ran: the figure the target is about. */
  total: number;
  /** The same span as wall time: longer when the machine is busy, and under CPU throttling. */
  wall: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
  forcedLayouts: number;
  forcedMs: number;
  /** After the first paint until the paint after the feed's last change: every main-thread task. */
  later: { tasks: number; total: number; longest: number; span: number; forced: number };
}

const within = (inner: TraceEvent, outer: TraceEvent) =>
  inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

/** Main-thread work from the reply's arrival to the end of the first paint that shows the feed. */
function resetFigures(events: TraceEvent[]): ResetFigures {
  const finish = events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/api/chat?since=0'),
  );
  const requestId = finish.at(-1)?.args?.data?.requestId;
  const arrived = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  if (!arrived) throw new Error('the reset reply is not in the trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === arrived.pid,
  );
  const onMain = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid);
  const after = onMain.filter((e) => e.ts + (e.dur ?? 0) >= arrived.ts);
  // The feed is drawn by script; the frame that follows it ends with its paint.
  const drawn = after.find((e) => e.name === 'FunctionCall' || e.name === 'RunMicrotasks');
  const paint = after.find((e) => e.name === 'Paint' && drawn && e.ts > drawn.ts);
  if (!drawn || !paint) throw new Error('no drawing or no paint after the reply');
  const end = paint.ts + (paint.dur ?? 0);
  const tasks = after.filter((e) => e.name === 'RunTask' && e.ts <= end);
  const sum = (names: string[]) =>
    onMain
      .filter((e) => names.includes(e.name) && e.ts >= arrived.ts && e.ts <= end)
      .reduce((total, e) => total + (e.tdur ?? e.dur ?? 0), 0) / 1000;
  // A layout that script forces before the frame: inside a task's script, not inside the frame's own
  // animation callbacks, where the frame would lay out anyway.
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame' && e.ts >= arrived.ts && e.ts <= end);
  const scripts = onMain.filter(
    (e) =>
      (e.name === 'FunctionCall' || e.name === 'RunMicrotasks') &&
      e.ts >= arrived.ts &&
      e.ts <= end &&
      !frames.some((frame) => within(e, frame)),
  );
  const forced = onMain.filter(
    (e) => e.name === 'Layout' && e.ts >= arrived.ts && e.ts <= end && scripts.some((s) => within(e, s)),
  );
  if (process.env.MEASURE_VERBOSE) {
    for (const e of onMain.filter((e) => e.ts >= arrived.ts && e.ts <= end && (e.dur ?? 0) > 200)) {
      console.log(
        `  ${((e.ts - arrived.ts) / 1000).toFixed(1)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name}`,
      );
    }
  }
  // A task's share within [arrived, end], as wall time and as the time the thread really ran.
  const clipped = (e: TraceEvent) => {
    const wall = e.dur ?? 0;
    const inside = Math.max(0, Math.min(e.ts + wall, end) - Math.max(e.ts, arrived.ts));
    return { wall: inside, cpu: wall > 0 ? ((e.tdur ?? wall) * inside) / wall : 0 };
  };
  const wall = tasks.reduce((sum, e) => sum + clipped(e).wall, 0) / 1000;
  const total = tasks.reduce((sum, e) => sum + clipped(e).cpu, 0) / 1000;
  const style = sum(['UpdateLayoutTree', 'RecalculateStyles']);
  const layout = sum(['Layout']);
  const paintMs = sum(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit']);
  // The older rows come after the first paint; the span ends with the paint after the last change.
  const lastChange = events.filter((e) => e.name === FEED_CHANGED && e.ts > end).at(-1);
  const finalPaint = lastChange && onMain.find((e) => e.name === 'Paint' && e.ts > lastChange.ts);
  const laterEnd = finalPaint ? finalPaint.ts + (finalPaint.dur ?? 0) : end;
  const inLater = (e: TraceEvent) => e.ts > end && e.ts <= laterEnd;
  const laterFrames = onMain.filter((e) => e.name === 'FireAnimationFrame' && inLater(e));
  const laterScripts = onMain.filter(
    (e) =>
      (e.name === 'FunctionCall' || e.name === 'RunMicrotasks' || e.name === 'TimerFire') &&
      inLater(e) &&
      !laterFrames.some((frame) => within(e, frame)),
  );
  const laterForced = onMain.filter(
    (e) => e.name === 'Layout' && inLater(e) && laterScripts.some((script) => within(e, script)),
  ).length;
  const laterTasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) > end && e.ts < laterEnd)
    .map((e) => {
      const wall = e.dur ?? 0;
      const inside = Math.max(0, Math.min(e.ts + wall, laterEnd) - Math.max(e.ts, end));
      return wall > 0 ? ((e.tdur ?? wall) * inside) / wall / 1000 : 0;
    });
  return {
    total,
    wall,
    script: total - style - layout - paintMs,
    style,
    layout,
    paint: paintMs,
    forcedLayouts: forced.length,
    forcedMs: forced.reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0), 0) / 1000,
    later: {
      tasks: laterTasks.length,
      total: laterTasks.reduce((sum, ms) => sum + ms, 0),
      longest: Math.max(0, ...laterTasks),
      span: (laterEnd - arrived.ts) / 1000,
      forced: laterForced,
    },
  };
}

/** Resets measured per CPU rate; the median one is reported, as the machine may be busy. */
const TRIALS = 9;

async function measureReset(browser: Browser, url: string, rate: number): Promise<ResetFigures[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(markFeedChanges, FEED_CHANGED);
    const page = await signedInOnChat(context, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const trials: ResetFigures[] = [];
    for (let trial = 1; trial <= TRIALS; trial++) {
      const body = resetReply(FEED, 5000 * trial, `第 ${trial} 次`);
      // Every chat load goes to the script: the reset load (since=0) waits a little, so the page's other
      // replies have been drawn before it arrives; the tick's polls between trials bring nothing.
      await page.route('**/api/chat?*', async (route) => {
        const since = new URL(route.request().url()).searchParams.get('since') ?? '0';
        if (since !== '0') {
          const idle = { ok: true, online: 5, reset: false, messages: [], last: Number(since) };
          await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(idle) });
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink.user_timing',
        transferMode: 'ReturnAsStream',
      });
      // Nothing of the test polls the page while the trace runs: the reply is awaited from the protocol
      // side, then the page is left alone long enough to draw the whole feed even at 4× CPU.
      const answered = page.waitForResponse((response) => response.url().includes('/api/chat?since=0'));
      await page.locator('#btn-refresh').click();
      await answered;
      await page.waitForTimeout(2000);
      const events = await readTrace(cdp);
      // The feed is whole: all its rows, the newest last and the oldest first.
      await page
        .locator('#chat-list > :last-child', { hasText: `第 ${trial} 次` })
        .waitFor({ state: 'attached' });
      await page.locator('#chat-list > :first-child', { hasText: '第 0 条' }).waitFor({ state: 'attached' });
      const rows = await page.locator('#chat-list > *').count();
      if (rows !== FEED) throw new Error(`the feed shows ${rows} rows, not ${FEED}`);
      trials.push(resetFigures(events));
      await page.unrouteAll();
    }
    return trials.sort((a, b) => a.total - b.total);
  } finally {
    await context.close();
  }
}

async function measureLongTasks(
  browser: Browser,
  app: FastifyInstance,
  url: string,
  rate: number,
): Promise<number[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await signedInOnChat(context, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    const talkers = ['Quill', 'Sorrel'].map((name) => app.world.players.findByName(name)?.id ?? 0);
    let said = 0;
    const talk = setInterval(() => {
      for (const id of talkers) app.world.chat.say(id, `实时消息 ${++said}`);
    }, 1000);
    await page.waitForTimeout(seconds * 1000);
    clearInterval(talk);
    const shown = await page.locator('#chat-list .msg').count();
    if (shown < Math.min(FEED, seconds)) throw new Error(`only ${shown} messages reached the feed`);
    return await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // A build made elsewhere (another version of the app, to compare) may be named instead.
  const given = process.env.OSTREL_MEASURE_APP_DIR;
  const appDir = given || buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-measure-data-'));
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, simulate: false, appDir, logger: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  let failed = false;
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    for (const rate of [1, 4]) {
      const trials = await measureReset(browser, url, rate);
      const reset = trials[Math.floor(trials.length / 2)];
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const met = reset.total <= RESET_BUDGET_MS;
      if (rate === 1 && !met) failed = true;
      const verdict = rate === 1 ? ` (target ≤ ${RESET_BUDGET_MS} ms: ${met ? 'met' : 'NOT met'})` : '';
      console.log(
        `${rate}× CPU, ${FEED}-message reset reply to the next paint, median of ${trials.length}: main thread ${ms(reset.total)}${verdict}, wall ${ms(reset.wall)} — script ${ms(reset.script)}, style ${ms(reset.style)}, layout ${ms(reset.layout)}, paint ${ms(reset.paint)}; ${reset.forcedLayouts} layouts forced from script (${ms(reset.forcedMs)}); all (main thread): ${trials.map((t) => t.total.toFixed(1)).join(', ')} ms; all (wall): ${trials.map((t) => t.wall.toFixed(1)).join(', ')} ms`,
      );
      // The rest of the drawing, ranked by its own sum: every task from the first paint to the paint
      // after the feed's last change (the older rows, their frames, and whatever else ran meanwhile).
      const later = trials.map((t) => t.later).sort((a, b) => a.total - b.total);
      const mid = later[Math.floor(later.length / 2)];
      const longest = Math.max(...later.map((l) => l.longest));
      if (rate === 1 && longest > LONG_TASK_MS) failed = true;
      console.log(
        `${rate}× CPU, after that paint until the feed is whole, median of ${later.length}: ${mid.tasks} tasks, main thread ${ms(mid.total)}, longest task ${ms(mid.longest)}, whole ${ms(mid.span)} after the reply; longest task of all trials ${ms(longest)}; layouts forced from script outside the frames, all trials: ${later.reduce((n, l) => n + l.forced, 0)}; sums: ${later.map((l) => l.total.toFixed(1)).join(', ')} ms`,
      );
    }
    for (const rate of [1, 4]) {
      const tasks = await measureLongTasks(browser, app, url, rate);
      const over = tasks.filter((duration) => duration > LONG_TASK_MS);
      if (rate === 1 && over.length > 0) failed = true;
      console.log(
        `${rate}× CPU, ${seconds} s of live chat: ${tasks.length} long tasks, ${over.length} over ${LONG_TASK_MS} ms${tasks.length > 0 ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
