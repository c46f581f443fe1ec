/**
 * A Chromium driven over a plain DevTools connection, for the benches that time a page's start.
 *
 * The browser tests' driver enables the Runtime domain in every page it attaches to. With it on, V8
 * collects the source positions of the scripts it runs, parsing each again (traced at 4x: 200-250 ms
 * inside the evaluation of the app's start script, against about 10 ms without), and the bare page's
 * first paint came about 120 ms later too. A phone, with no debugger attached, does none of it. Here
 * only the Page domain is enabled (for the script that marks the paints); the marks are read with
 * `Runtime.evaluate`, which needs no domain enabled. The switches are the driver's for a headless
 * browser.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chromiumPath } from '../scripts/chromium-path';

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface PlainPage {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The value of an expression (awaited when it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export class PlainChromium {
  private nextId = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profileDir: string,
  ) {
    socket.on('message', (data) => {
      const answer = JSON.parse(data.toString()) as Answer;
      if (answer.id === undefined) return;
      this.pending.get(answer.id)?.(answer);
      this.pending.delete(answer.id);
    });
    // A browser gone mid-run fails the calls still waiting, rather than leaving the bench hanging.
    socket.on('close', () => {
      for (const resolve of this.pending.values()) resolve({ error: { message: 'the browser went away' } });
      this.pending.clear();
    });
  }

  static async launch(args: readonly string[] = []): Promise<PlainChromium> {
    const profileDir = await mkdtemp(join(tmpdir(), 'qv-bench-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        // As the browser tests' driver starts it, headless and with no window until one is asked for.
        '--headless',
        '--no-sandbox',
        '--no-startup-window',
        '--remote-debugging-port=0',
        `--user-data-dir=${profileDir}`,
        '--hide-scrollbars',
        '--mute-audio',
        '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        '--disable-field-trial-config',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-back-forward-cache',
        '--disable-breakpad',
        '--disable-component-extensions-with-background-pages',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-dev-shm-usage',
        '--disable-extensions',
        '--disable-features=PaintHolding,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay',
        '--disable-hang-monitor',
        '--disable-ipc-flooding-protection',
        '--disable-sync',
        '--force-color-profile=srgb',
        '--metrics-recording-only',
        '--no-default-browser-check',
        '--no-first-run',
        '--password-store=basic',
        ...args,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools address')), 30_000);
      const onData = (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) {
          clearTimeout(timer);
          child.stderr?.off('data', onData);
          // Still read, so a chatty browser never fills the pipe and stalls.
          child.stderr?.resume();
          resolve(found[1]);
        }
      };
      child.stderr?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code})`)));
    });
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new PlainChromium(child, socket, profileDir);
  }

  private async call(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    const answer = await new Promise<Answer>((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
    if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
    return answer.result ?? {};
  }

  /** A page in a fresh browser context (its own storage and cache), as a new incognito window. */
  async newPage(): Promise<PlainPage> {
    const { browserContextId } = await this.call('Target.createBrowserContext');
    const { targetId } = await this.call('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = (await this.call('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    await this.call('Page.enable', {}, sessionId);
    const send = (method: string, params: Record<string, unknown> = {}) =>
      this.call(method, params, sessionId);
    return {
      send,
      evaluate: async <T>(expression: string) => {
        const { result, exceptionDetails } = (await send('Runtime.evaluate', {
          expression: `(async () => JSON.stringify(await (${expression})))()`,
          awaitPromise: true,
          returnByValue: true,
        })) as { result: { value?: string }; exceptionDetails?: { text: string } };
        if (exceptionDetails) throw new Error(`evaluate: ${exceptionDetails.text}`);
        return (result.value === undefined ? undefined : JSON.parse(result.value)) as T;
      },
      close: async () => {
        await this.call('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    this.socket.close();
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill();
      await exited;
    }
    await rm(this.profileDir, { recursive: true, force: true });
  }
}
