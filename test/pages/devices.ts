// Devices of learners against one test service: accounts made through the API, each device its own
// browser profile (optionally behind its own network switch), and the cloud copy read as the
// service holds it, for browser tests that follow one bank across devices.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BrowserRun } from '../browser/harness';
import { networkSwitch, type NetworkSwitch } from '../browser/network';
import { signIn } from './signIn';

export const PASSWORD = 'password-d';

export interface CloudCopy {
  rev: number;
  state: {
    words: Record<string, any>[];
    stats: { date: string; count: number; wordIds?: string[] }[];
    settings: Record<string, unknown>;
    savedJournalArticles?: Record<string, unknown>[];
  } | null;
}

export interface Device {
  context: BrowserContext;
  /** This device's own network, switched off and on by the test. */
  network: NetworkSwitch;
  /** A page signed in as `username` with the app shown. */
  open(username: string): Promise<Page>;
}

/**
 * Reads learners' cloud copies straight from the service at `url`, past every page's network. One
 * reading session per learner: a sign-in per read would soon end the device's own session (an
 * account keeps a bounded number of live sessions).
 */
export function cloudReader<T = CloudCopy>(url: string): (username: string, password: string) => Promise<T> {
  const sessions = new Map<string, string>();
  return async (username, password) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      let cookie = sessions.get(username);
      if (!cookie) {
        const login = await fetch(`${url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password }),
        });
        if (login.status !== 200) throw new Error(`${username} cannot sign in: ${login.status}`);
        cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
        sessions.set(username, cookie);
      }
      const res = await fetch(`${url}/api/state`, { headers: { cookie } });
      if (res.status !== 401) return (await res.json()) as T;
      sessions.delete(username);
    }
    throw new Error(`cannot read the cloud copy of ${username}`);
  };
}

export function devices(run: BrowserRun, invite: string, adminKey: string) {
  const switches: NetworkSwitch[] = [];
  const url = run.service.url;
  const readCloud = cloudReader(url);

  return {
    async register(username: string, state?: unknown): Promise<void> {
      const res = await fetch(`${url}/api/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD, invite, state }),
      });
      expect(res.status).toBe(200);
    },
    cloudOf: (username: string): Promise<CloudCopy> => readCloud(username, PASSWORD),
    /** One administrator call; gives the answer's status and body. */
    async admin(path: string, body?: unknown): Promise<{ status: number; json: any }> {
      const res = await fetch(`${url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    async device(): Promise<Device> {
      const network = await networkSwitch(run.service.port);
      switches.push(network);
      const context = await run.newContext({ baseURL: network.url });
      await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
      return {
        context,
        network,
        async open(username) {
          const page = await context.newPage();
          await page.goto('/');
          await signIn(page).login(username, PASSWORD);
          await signIn(page).appShown();
          return page;
        },
      };
    },
    close(): void {
      for (const network of switches) network.close();
    },
  };
}

/** Waits for the sync badge to read 已同步. */
export const synced = (page: Page) => page.getByRole('button', { name: /^云端同步：已同步/ }).waitFor();

/** Reloads the page as a learner opening the app again, and waits until it is in step. */
export async function reopen(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page).appShown();
  await synced(page);
}

/** Today's day key on this machine, as the client names it. */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
