// Small text values kept outside the local store: the persistent store (localStorage, kept across
// restarts) and the session store (sessionStorage, gone when the window's session ends).
// Every access is guarded: a failing read counts as an absent key, a failing write is ignored.

/** A key-value store of small texts that never fails its callers. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently held (empty when the store cannot be read). */
  keys(): string[];
}

/** The persisted keys owned by the client. */
export const KV_KEYS = {
  seeded: 'lexwick-seeded-rj9a-v1',
  seenPrefix: 'lexwick-seen-',
  lastUser: 'lw-last-user',
  /** "1" once any learner has signed in on this device: its sign-in form then opens on 登录. */
  signedInHere: 'lw-signed-in-here',
  cloudUser: 'lw-cloud-user',
  updateSeen: 'lw-update-seen',
  supportMuted: 'lw-support-launch-muted-v137',
  supportShown: 'lw-support-launch-shown-v137',
  journalLastSync: 'lw-journal-last-sync',
  /** "1" once the first-run introduction was finished or skipped on this device. */
  onboarded: 'lw-onboarded-v1',
  /** Where an unfinished introduction was left: its step and the choices so far (never the API key). */
  onboardingProgress: 'lw-onboarding-progress',
  /** "1" once the learner has finished a study round on this device (the support dialog waits for it). */
  roundFinished: 'lw-round-finished',
  /** User name whose local changes still wait for an upload (survives a closed tab). */
  syncPending: 'lw-sync-pending',
  /** "1" in the session store once the page reloaded itself because the service wants a newer client. */
  outdatedReload: 'lw-outdated-reload',
  /** Milliseconds the service's clock is ahead of this device's (behind: negative). */
  clockOffset: 'lw-clock-offset',
  /** The learner's scheduler model from the service: fitted parameters and the class's word difficulty. */
  memoryModel: 'lw-memory-model',
} as const;

/** Key of the seen-today list of one day. */
export function seenKey(day: string): string {
  return `${KV_KEYS.seenPrefix}${day}`;
}

/** A guarded store over a Web Storage object, looked up on every access (it may be missing or throw). */
export function webStorageKv(getStorage: () => Storage | undefined | null): KeyValueStore {
  return {
    get(key) {
      try {
        const value = getStorage()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        getStorage()?.setItem(key, value);
      } catch {
        // Full or blocked storage: the value is simply not kept.
      }
    },
    remove(key) {
      try {
        getStorage()?.removeItem(key);
      } catch {
        // ignored like a failed write
      }
    },
    keys() {
      try {
        const storage = getStorage();
        if (!storage) return [];
        const out: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

let persistent: KeyValueStore = webStorageKv(() => globalThis.localStorage);
let session: KeyValueStore = webStorageKv(() => globalThis.sessionStorage);

// Guards again around whatever is plugged in, so a throwing replacement store behaves like a failing one.
function guarded(current: () => KeyValueStore): KeyValueStore {
  return {
    get(key) {
      try {
        const value = current().get(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        current().set(key, value);
      } catch {
        // ignored
      }
    },
    remove(key) {
      try {
        current().remove(key);
      } catch {
        // ignored
      }
    },
    keys() {
      try {
        return current().keys();
      } catch {
        return [];
      }
    },
  };
}

/** The persistent key-value store. */
export const persistentKv: KeyValueStore = guarded(() => persistent);
/** The per-session key-value store. */
export const sessionKv: KeyValueStore = guarded(() => session);

/** Replaces the stores behind persistentKv / sessionKv (tests); gives the function that restores them. */
export function replaceKeyValueStores(stores: {
  persistent?: KeyValueStore;
  session?: KeyValueStore;
}): () => void {
  const before = { persistent, session };
  if (stores.persistent) persistent = stores.persistent;
  if (stores.session) session = stores.session;
  return () => {
    persistent = before.persistent;
    session = before.session;
  };
}
