// Browser test harness: the built client (ASSETS, else dist/, else one build per run into a temporary
// folder), the real service started from its bundle with `npm run serve` (bundled once per run by
// globalSetup.ts) on a port of its choosing over a temporary SQLite file, and Debian's Chromium driven by
// playwright-core with a fresh profile per test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { injectFakeBridge, type FakeBridgeOptions } from '../fixtures/fakeBridge';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let builtAssets: string | undefined;

/** Folder of the built site: ASSETS when set, dist/ when it holds a build, else a fresh build (once). */
export function ensureBuilt(): string {
  if (builtAssets) return builtAssets;
  const fromEnv = process.env.ASSETS;
  if (fromEnv) {
    const dir = path.resolve(fromEnv);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`ASSETS=${dir} holds no index.html`);
    return (builtAssets = dir);
  }
  const dist = path.join(ROOT, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return (builtAssets = dist);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-build-'));
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], {
    cwd: ROOT,
    env: { ...process.env, OUT_DIR: outDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
  return (builtAssets = outDir);
}

export interface ServiceHandle {
  url: string;
  port: number;
  dbPath: string;
  /** Everything the service printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra environment (INVITE_CODE, ADMIN_KEY, LEGACY_SETUP_ENABLED...). */
  env?: Record<string, string>;
  /** Start without a database binding. */
  noDatabase?: boolean;
  assets?: string;
  timeoutMs?: number;
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // npm, its shell and the runner share the group npm leads.
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Starts `npm run serve` on a port it picks itself over a temporary database and waits for /api/health. */
export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const assets = options.assets ?? ensureBuilt();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-db-'));
  const dbPath = path.join(dataDir, 'lexwick.sqlite');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    // The service takes a port the kernel gives it and says which: a port found free beforehand can be
    // taken by a parallel file's process before this one listens.
    PORT: '0',
    HOST: '127.0.0.1',
    ASSETS: assets,
    ...options.env,
  };
  if (options.noDatabase) delete env.DB;
  else env.DB = dbPath;

  const child = spawn('npm', ['run', '--silent', 'serve'], { cwd: ROOT, env, detached: true });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const handle: ServiceHandle = {
    url: '',
    port: 0,
    dbPath,
    output: () => output,
    stop: async () => {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
    const listening = /\[serve\] Lexwick at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (!listening) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    handle.port = Number(listening[1]);
    handle.url = `http://127.0.0.1:${handle.port}`;
    try {
      const res = await fetch(`${handle.url}/api/health`);
      if (res.status < 500 || options.noDatabase) return handle;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await handle.stop();
  throw new Error(`the service did not answer /api/health within the time limit:\n${output}`);
}

/** Path of the Chromium executable: CHROMIUM_PATH, else `chromium` on the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found. Install it with `apt-get install -y chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium executable) to run the browser tests.',
  );
}

/** Launches headless Chromium. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  });
}

export interface ContextOptions extends BrowserContextOptions {
  /** Start every page inside a fake native shell with these options. */
  nativeBridge?: FakeBridgeOptions | true;
  /** Show the first-run introduction (kept away by default) and let the launch dialog wait for a round. */
  firstRun?: boolean;
}

/** A fresh profile (own storage, cookies, IndexedDB) for one test; a phone-sized window by default. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const { nativeBridge, firstRun, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...contextOptions,
  });
  if (nativeBridge) await injectFakeBridge(context, nativeBridge === true ? {} : nativeBridge);
  if (!firstRun)
    await context.addInitScript(() => {
      localStorage.setItem('lw-onboarded-v1', '1');
      localStorage.setItem('lw-round-finished', '1');
    });
  return context;
}

export interface BrowserRun {
  service: ServiceHandle;
  browser: Browser;
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Service and browser for one test file; call close() in afterAll. */
export async function startBrowserRun(options: ServiceOptions = {}): Promise<BrowserRun> {
  const service = await startService(options);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await service.stop();
    throw err;
  }
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    async newContext(contextOptions = {}) {
      const context = await newContext(browser, { baseURL: service.url, ...contextOptions });
      contexts.push(context);
      return context;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close().catch(() => {});
      await service.stop();
    },
  };
}
