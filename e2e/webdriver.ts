// A small W3C WebDriver client over fetch, for WebKit (iOS's engine family) through Debian's
// WebKitGTK driver under a virtual display: `xvfb-run -a WebKitWebDriver --port=N`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { freePort } from '../bench/chrome';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** A reference to an element of the page, as the protocol hands it over. */
export interface ElementRef {
  [ELEMENT]: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function onPath(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** WebKitGTK's MiniBrowser, the browser its driver automates. */
function miniBrowser(): string {
  const configured = process.env['WEBKIT_MINIBROWSER'];
  if (configured) return configured;
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' }).split('\n');
  const found = files.find((file) => file.endsWith('/MiniBrowser'));
  if (!found) throw new Error('MiniBrowser not found in libwebkit2gtk-4.1-0');
  return found;
}

/** The driver process; `quit` ends it with everything it started (the display, the browsers). */
export class WebKitDriver {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(): Promise<WebKitDriver> {
    for (const tool of ['WebKitWebDriver', 'xvfb-run']) {
      if (!onPath(tool)) throw new Error(`${tool} not found: apt-get install webkit2gtk-driver xvfb`);
    }
    const port = await freePort();
    const child = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      stdio: 'ignore',
      detached: true,
    });
    const driver = new WebKitDriver(`http://127.0.0.1:${port}`, child);
    const until = Date.now() + 20_000;
    for (;;) {
      try {
        const status = (await (await fetch(`${driver.url}/status`)).json()) as {
          value?: { ready?: boolean };
        };
        if (status.value?.ready) return driver;
      } catch {
        // not listening yet
      }
      if (Date.now() > until || child.exitCode !== null) {
        driver.quit();
        throw new Error('WebKitWebDriver did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** A new browser window of its own, sized as given. */
  async session(viewport: { width: number; height: number }): Promise<WebSession> {
    const answer = (await call(`${this.url}/session`, 'POST', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    const session = new WebSession(`${this.url}/session/${answer.sessionId}`);
    await session.resize(viewport);
    return session;
  }

  quit(): void {
    try {
      if (this.child.pid) process.kill(-this.child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function call(url: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new Error(`WebDriver ${method} ${new URL(url).pathname}: ${value?.error} ${value?.message ?? ''}`);
  }
  return answer.value;
}

/** One browser window driven through the protocol. */
export class WebSession {
  constructor(private readonly base: string) {}

  private send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(`${this.base}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  /**
   * Sizes the page itself (the window's frame is added around it). MiniBrowser's window is at
   * least 447 px wide: narrower phones come out that wide, still the phone layout.
   */
  async resize(viewport: { width: number; height: number }): Promise<void> {
    for (let i = 0; i < 3; i++) {
      const inner = (await this.execute('return [innerWidth, innerHeight]')) as [number, number];
      const outer = (await this.send('GET', '/window/rect')) as Rect;
      if (inner[0] === viewport.width && inner[1] === viewport.height) return;
      await this.send('POST', '/window/rect', {
        width: outer.width + viewport.width - inner[0],
        height: outer.height + viewport.height - inner[1],
      });
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async url(): Promise<string> {
    return (await this.send('GET', '/url')) as string;
  }

  /** Runs a function body in the page; `arguments[i]` are the arguments given. */
  execute(script: string, ...args: unknown[]): Promise<unknown> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  /** Waits until the page has painted a frame after this moment (two animation frames). */
  async nextFrame(): Promise<void> {
    await this.send('POST', '/execute/async', {
      script:
        'const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(() => done(true)));',
      args: [],
    });
  }

  /** Polls a function body until it returns a truthy value, which is returned. */
  async waitFor(script: string, what: string, timeout = 15_000, ...args: unknown[]): Promise<unknown> {
    const until = Date.now() + timeout;
    for (;;) {
      const value = await this.execute(script, ...args);
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The element the script returns, waited for. */
  async element(script: string, what: string, ...args: unknown[]): Promise<ElementRef> {
    return (await this.waitFor(script, what, 15_000, ...args)) as ElementRef;
  }

  async rect(element: ElementRef): Promise<Rect> {
    return (await this.send('GET', `/element/${element[ELEMENT]}/rect`)) as Rect;
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.send('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  /** A tap at the element's centre, as a pointer would, whatever sits in its shadow tree. */
  async tap(element: ElementRef): Promise<void> {
    await this.execute(`arguments[0].scrollIntoView({ block: 'nearest' });`, element);
    await this.pointer([
      { type: 'pointerMove', duration: 0, origin: element, x: 0, y: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  /** Drags from the point `x`, `y` of the page sideways by `dx`, in small steps, as a finger would. */
  async drag(x: number, y: number, dx: number): Promise<void> {
    const steps = 12;
    await this.pointer([
      { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
      { type: 'pointerDown', button: 0 },
      ...Array.from({ length: steps }, (_, i) => ({
        type: 'pointerMove',
        duration: 16,
        origin: 'viewport',
        x: Math.round(x + (dx * (i + 1)) / steps),
        y: Math.round(y),
      })),
      { type: 'pointerUp', button: 0 },
    ]);
  }

  private async pointer(actions: Record<string, unknown>[]): Promise<void> {
    await this.send('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }],
    });
    await this.send('DELETE', '/actions');
  }

  /** The visible part of the page as PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
  }
}
