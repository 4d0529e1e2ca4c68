// The settings row of LocalStore (table settings, key "settings"), ids and day keys.
import { db } from './db';
import { defaultSettings, type Settings } from './records';

export const SETTINGS_KEY = 'settings';

/** The complete settings: defaults under the stored record (stored values win, unknown keys are kept). */
export async function loadSettings(): Promise<Settings> {
  const row = await db.settings.get(SETTINGS_KEY);
  const stored = row && row.value && typeof row.value === 'object' ? row.value : {};
  return { ...defaultSettings(), ...stored };
}

/** Writes the whole record as the settings row. */
export async function saveSettings(settings: Settings): Promise<void> {
  await db.settings.put({ key: SETTINGS_KEY, value: { ...settings } });
}

/**
 * Writes only the keys of `patch`: the stored record is read and written back in one transaction, so
 * a tab (or a merge) that wrote other keys meanwhile keeps them. Other tabs are told to read again.
 */
export async function patchSettings(patch: Partial<Settings>, writer?: string): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    const row = await db.settings.get(SETTINGS_KEY);
    const stored = row && row.value && typeof row.value === 'object' ? row.value : {};
    await db.settings.put({ key: SETTINGS_KEY, value: { ...stored, ...patch } });
  });
  announceSettingsChange(writer);
}

// Tabs of this origin tell each other when they wrote the settings row.
const CHANNEL_NAME = 'lexwick-settings';
let channel: BroadcastChannel | null | undefined;

function settingsChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

// Every channel object of the name hears a message, the writer's own too: each writer names itself,
// and a listener skips its own writes, or a read started by one keystroke could lay an older value
// over the next.
const TAB_ID = Math.random().toString(36).slice(2);

/** A name for one writer of the settings row (a settings provider), unique across tabs. */
export function settingsWriterId(): string {
  return `${TAB_ID}-${Math.random().toString(36).slice(2)}`;
}

/** Tells the other writers (in other tabs, mostly) that the settings row changed. */
export function announceSettingsChange(from: string = TAB_ID): void {
  try {
    settingsChannel()?.postMessage({ from });
  } catch {
    // A tab that cannot be told reads the row at its next start.
  }
}

/** Calls `listener` when another writer than `self` wrote the settings row. Gives the unsubscribe. */
export function onSettingsFromOtherTabs(listener: () => void, self: string): () => void {
  if (typeof BroadcastChannel !== 'function') return () => {};
  const own = new BroadcastChannel(CHANNEL_NAME);
  own.onmessage = (event: MessageEvent<{ from?: string } | null>) => {
    if (event.data?.from !== self) listener();
  };
  return () => own.close();
}

/** A new record id: up to 8 random base-36 characters, then the current time in base 36. */
export function newId(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Day key of a local calendar day, "YYYY-MM-DD" from the device's clock and time zone. */
export function dayKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Day key of today. */
export function todayKey(): string {
  return dayKey(new Date());
}
