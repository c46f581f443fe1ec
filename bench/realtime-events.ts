/**
 * Incoming messages in an open chat, in Chromium under 4x CPU throttling on a phone viewport: the
 * group chat is opened by its title and filled with 100, then 10,000 messages through the
 * conversation page's development hook, the sizes taking turns over four rounds (so a change of the
 * machine's speed meets both alike); at each, the dev-backend's socket delivers new messages one at
 * a time, and the main thread's busy time each costs is read from the browser's own task counter
 * over a window that holds the list's eased move to its end; the same window around a frame of a
 * type no handler hears (the socket frame alone) is taken off, which leaves the message's own cost.
 * The window is split into the socket frame's own handler (the time the socket's `onmessage` runs,
 * timed in the page around the app's handler) and the frames that follow it (the rest).
 * Beside it, the longest animation frame of each message's window (the frame that draws it, from its
 * first task to its paint), as the browser's long-animation-frame entries give it.
 * Last, a burst of 10,000 new messages in one go, and its longest task.
 * With --profile, the single messages at the largest size (its last round) run under the CPU
 * profiler, and the functions that took most of their time (self time) are printed after the table.
 * Usage: npm run bench:realtime [-- --events N] [-- --profile]   (default 40 single events a size;
 * prints, asserts nothing)
 */
import type { CDPSession, Page } from '@playwright/test';
import { median, openBenchChat, withDevApp } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const CHAT_ID = 21;
const PEER = 2;
const SIZES = [100, 10_000];
const BURST = 10_000;
/** Rounds in which the sizes take turns. */
const ROUNDS = 4;

let nextId = 5_000_000;

function newMessage(): Record<string, unknown> {
  const id = nextId++;
  return {
    type: 'new_message',
    data: {
      chat_id: CHAT_ID,
      message: {
        id,
        chat_id: CHAT_ID,
        sender_id: PEER,
        sender_name: 'Дмитрий Соколов',
        type: 'text',
        text: `incoming ${id}`,
        created_at: new Date().toISOString(),
        status: 'sent',
      },
    },
  };
}

/** The main thread's time so far, in ms: all tasks, scripts, and style and layout. */
async function busyMs(cdp: CDPSession): Promise<{ task: number; script: number; render: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    render: ms('RecalcStyleDuration') + ms('LayoutDuration'),
  };
}

/**
 * Installed before the app's scripts: every socket's `onmessage` handler is timed, and the page
 * keeps the sum in `__qvBenchSocketMs` (two clock reads a frame; nothing else changes).
 */
function timeSocketHandlers(): void {
  const w = window as never as { __qvBenchSocketMs: number };
  w.__qvBenchSocketMs = 0;
  const native = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  if (!native?.set || !native.get) return;
  const set = native.set;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    enumerable: native.enumerable,
    get: native.get,
    set(this: WebSocket, handler: unknown) {
      if (typeof handler !== 'function') {
        set.call(this, handler);
        return;
      }
      set.call(this, function (this: WebSocket, event: MessageEvent) {
        const started = performance.now();
        try {
          return handler.call(this, event);
        } finally {
          w.__qvBenchSocketMs += performance.now() - started;
        }
      });
    },
  });
}

/**
 * Installed before the app's scripts: the page keeps the duration of every long animation frame
 * (a frame whose tasks and rendering took 50 ms or more, from its first task to its paint) in
 * `__qvBenchFrames`.
 */
function keepLongFrames(): void {
  const w = window as never as { __qvBenchFrames: number[] };
  w.__qvBenchFrames = [];
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__qvBenchFrames.push(entry.duration);
  }).observe({ type: 'long-animation-frame' });
}

/** The long animation frames so far. */
async function longFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as never as { __qvBenchFrames: number[] }).__qvBenchFrames.slice());
}

/** The time the socket handlers ran so far, in ms (read outside the windows: it is a task of its own). */
async function socketMs(page: Page): Promise<number> {
  return page.evaluate(() => (window as never as { __qvBenchSocketMs: number }).__qvBenchSocketMs);
}

async function push(apiBase: string, frames: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${apiBase}__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 1, frames }),
  });
  if (!answer.ok) throw new Error(`push: HTTP ${answer.status}`);
}

/** Waits until the page has had `ms` without a long task. */
async function settle(page: Page, ms = 1000): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(resolve, quiet);
        new PerformanceObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(resolve, quiet);
        }).observe({ type: 'longtask' });
      }),
    ms,
  );
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions of `profile` by self time, most first, as "ms  name (file:line)" lines. */
function topSelfTime(profile: CpuProfile, count: number): string[] {
  const frameOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = frameOf.get(id);
    if (!frame) return;
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1).replace(/\?.*$/, '');
    const name = `${frame.functionName || '(anonymous)'}${file ? ` (${file}:${frame.lineNumber + 1})` : ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1)}\t${((100 * ms) / total).toFixed(1)} %\t${name}`);
}

/**
 * The window of one frame: two display frames and a pause that outlasts the list's eased move to
 * its end (250 ms, started on the frame after the row is drawn) and the frames that settle it.
 */
const WINDOW_PAUSE_MS = 400;

/** What the windows of single frames took, one entry a window. */
interface Windows {
  task: number[];
  script: number[];
  render: number[];
  socket: number[];
  frames: number[];
}

const noWindows = (): Windows => ({ task: [], script: [], render: [], socket: [], frames: [] });

/** The busy time of single frames, each delivered alone and given time to draw, added to `into`. */
async function perEvent(
  page: Page,
  cdp: CDPSession,
  apiBase: string,
  events: number,
  frame: () => Record<string, unknown>,
  into: Windows,
): Promise<void> {
  for (let i = 0; i < events; i++) {
    const framesBefore = (await longFrames(page)).length;
    const socketBefore = await socketMs(page);
    const before = await busyMs(cdp);
    await push(apiBase, [frame()]);
    // Two frames and a pause: the message drawn, the list at its end and still.
    await page.evaluate(
      (pause) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pause))),
        ),
      WINDOW_PAUSE_MS,
    );
    const after = await busyMs(cdp);
    into.socket.push((await socketMs(page)) - socketBefore);
    into.frames.push(Math.max(0, ...(await longFrames(page)).slice(framesBefore)));
    into.task.push(after.task - before.task);
    into.script.push(after.script - before.script);
    into.render.push(after.render - before.render);
  }
}

/** The medians of `w`. */
function mediansOf(w: Windows) {
  return {
    task: median(w.task),
    script: median(w.script),
    render: median(w.render),
    socket: median(w.socket),
    longestFrame: median(w.frames),
  };
}

/**
 * The browser's own floor for one new row: the median busy time of a window in which a copy of the
 * list's last drawn row is put in the list (style, layout, paint; no script of the app), less the
 * same window with nothing put in.
 */
async function rowCopyFloor(
  page: Page,
  cdp: CDPSession,
  events: number,
  copies: number[],
  empties: number[],
): Promise<void> {
  const windowOf = async (copy: boolean) => {
    const before = await busyMs(cdp);
    await page.evaluate(
      ([add, pause]) => {
        if (add) {
          const rows = document.querySelectorAll('[data-testid="message-list"] .qv-virtual-list__row');
          const last = rows[rows.length - 1];
          const copied = last?.cloneNode(true) as HTMLElement | undefined;
          if (last && copied) {
            copied.dataset.benchCopy = '';
            last.after(copied);
          }
        }
        return new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pause))),
        );
      },
      [copy, WINDOW_PAUSE_MS] as const,
    );
    return (await busyMs(cdp)).task - before.task;
  };
  for (let i = 0; i < events; i++) {
    copies.push(await windowOf(true));
    empties.push(await windowOf(false));
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-bench-copy]')) el.remove();
  });
}

async function main(): Promise<void> {
  const eventsArg = process.argv.indexOf('--events');
  const events = eventsArg > 0 ? Math.max(1, Number(process.argv[eventsArg + 1]) || 40) : 40;
  const profiling = process.argv.includes('--profile');
  let profileLines: string[] = [];
  await withDevApp('bench-realtime', ['--disable-gpu'], async ({ browser, appUrl, apiBase }) => {
    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
    await context.addInitScript(timeSocketHandlers);
    await context.addInitScript(keepLongFrames);
    const page = await context.newPage();
    await openBenchChat(page, apiBase, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The sizes take turns, a share of the events each round, so a change of the machine's speed
    // during the run meets every size alike.
    const perSize = SIZES.map((size) => ({
      size,
      bare: noWindows(),
      message: noWindows(),
      copies: [] as number[],
      empties: [] as number[],
    }));
    const share = Math.max(1, Math.ceil(events / ROUNDS));
    const floorShare = Math.max(1, Math.ceil(Math.min(events, 20) / ROUNDS));
    for (let round = 0; round < ROUNDS; round++) {
      for (const got of perSize) {
        const size = got.size;
        await page.evaluate(
          (n) =>
            (window as never as { __qvConversation: { fill(n: number): void } }).__qvConversation.fill(n),
          size,
        );
        // The messages of the other size's fill are garbage now: collected before the windows,
        // not in them.
        await cdp.send('HeapProfiler.collectGarbage');
        await settle(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await perEvent(page, cdp, apiBase, share, () => ({ type: 'bench_noop', data: {} }), got.bare);
        // The profile: the single messages of the largest size, its last round.
        const profiled = profiling && size === SIZES[SIZES.length - 1] && round === ROUNDS - 1;
        if (profiled) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        await perEvent(page, cdp, apiBase, share, newMessage, got.message);
        if (profiled) {
          const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
          profileLines = topSelfTime(profile, 25);
        }
        await rowCopyFloor(page, cdp, floorShare, got.copies, got.empties);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }

    const rows: string[] = [];
    let costAt100 = 0;
    for (const got of perSize) {
      const size = got.size;
      const bare = mediansOf(got.bare);
      const message = mediansOf(got.message);
      const floor = median(got.copies) - median(got.empties);
      // The message's own cost: its window less the same window with a frame no handler hears
      // (the socket, the bench's own waiting and whatever the page does meanwhile).
      const own = {
        task: message.task - bare.task,
        script: message.script - bare.script,
        render: message.render - bare.render,
        socket: message.socket - bare.socket,
      };
      if (size === SIZES[0]) costAt100 = own.task;
      rows.push(
        [
          size,
          own.task.toFixed(2),
          own.socket.toFixed(2),
          (own.task - own.socket).toFixed(2),
          own.script.toFixed(2),
          own.render.toFixed(2),
          message.task.toFixed(2),
          message.socket.toFixed(2),
          bare.task.toFixed(2),
          floor.toFixed(2),
          (own.task / costAt100).toFixed(2),
          message.longestFrame.toFixed(0),
        ].join('\t'),
      );
    }

    // The burst, on the chat as it stands (the largest size, filled last, and its singles).
    await settle(page);
    await page.evaluate(() => {
      const w = window as never as { __burst: number[] };
      w.__burst = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__burst.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const burstStart = (await busyMs(cdp)).task;
    if (profiling) await cdp.send('Profiler.start');
    await push(apiBase, Array.from({ length: BURST }, newMessage));
    await page.waitForFunction(
      (id) => document.querySelector(`[data-message-id="${id}"]`) !== null,
      nextId - 1,
      {
        timeout: 120_000,
      },
    );
    await settle(page);
    const burstBusy = (await busyMs(cdp)).task - burstStart;
    let burstLines: string[] = [];
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      burstLines = topSelfTime(profile, 25);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.max(
      0,
      ...((await page.evaluate(() => (window as never as { __burst: number[] }).__burst)) as number[]),
    );
    await context.close();

    console.log(
      `incoming messages in the open chat, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${share * ROUNDS} single events a size, in ${ROUNDS} rounds`,
    );
    // The window of a message holds the frames of the list's eased move to its end: their style and
    // layout are the browser's, its script time is the app's.
    console.log(
      "chat messages\tms a message (≤ 1)\tof it the socket frame's handler\tof it the frames after it\tof it script\tof it style and layout\tms its window\tms its socket handler\tms the window of a socket frame alone\tms a copy of a drawn row put in (the browser floor)\tratio to 100 (≤ 1.1)\tms its longest frame (the one that draws it; 0 under 50 ms)",
    );
    for (const row of rows) console.log(row);
    console.log(
      `burst of ${BURST}: longest task ${longest.toFixed(0)} ms (≤ 100), busy ${burstBusy.toFixed(0)} ms`,
    );
    if (profileLines.length > 0) {
      console.log(`\nself time of the single messages at ${SIZES[SIZES.length - 1]} (all ${events})`);
      console.log('ms\tshare\tfunction');
      for (const line of profileLines) console.log(line);
      console.log(`\nself time of the burst of ${BURST}`);
      console.log('ms\tshare\tfunction');
      for (const line of burstLines) console.log(line);
    }
  });
}

await main();
