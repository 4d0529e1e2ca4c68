// The settings provider: loads the settings row once, gives every screen the same record, and stores
// each change at once (there is no save button).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { applySettings } from './applySettings';
import { onSettingsMerged } from '../core/store/backup';
import type { Settings } from '../core/store/records';
import {
  loadSettings,
  onSettingsFromOtherTabs,
  patchSettings,
  settingsWriterId,
} from '../core/store/settings';

export interface SettingsContextValue {
  /** The current record; empty until the first load has finished. */
  settings: Settings;
  /** False until the first load has finished. */
  ready: boolean;
  /** Lays the patch over the current record, applies it at once, then stores the patch's keys. */
  update: (patch: Partial<Settings>) => Promise<void>;
  /** Reads the stored record again, after something wrote it behind the provider (a backup import). */
  reload: () => Promise<void>;
}

const EMPTY = {} as Settings;

const SettingsContext = createContext<SettingsContextValue>({
  settings: EMPTY,
  ready: false,
  update: async () => {},
  reload: async () => {},
});

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<Settings>(EMPTY);
  const [ready, setReady] = useState(false);
  // Several updates in one tick must build on each other, not on the last rendered record.
  const current = useRef<Settings>(EMPTY);
  // An update made before the first load must not save a record holding only the patch.
  const loaded = useRef<Promise<void> | null>(null);
  // This provider's own writes are not read back (see onSettingsFromOtherTabs).
  const [writer] = useState(settingsWriterId);

  useEffect(() => {
    let live = true;
    loaded.current = loadSettings().then(
      (record) => {
        if (!live) return;
        current.current = record;
        setSettings(current.current);
        applySettings(current.current);
        setReady(true);
      },
      (err: unknown) => console.warn('[store] settings could not be loaded', err),
    );
    return () => {
      live = false;
    };
  }, []);

  const update = useCallback(
    async (patch: Partial<Settings>) => {
      if (current.current === EMPTY && loaded.current) await loaded.current;
      const next = { ...current.current, ...patch };
      current.current = next;
      setSettings(next);
      applySettings(next);
      try {
        // Only the keys changed here: another tab's newer values of the other keys stay.
        await patchSettings(patch, writer);
      } catch (err) {
        console.warn('[store] settings could not be saved', err);
      }
    },
    [writer],
  );

  const reload = useCallback(async () => {
    try {
      const record = await loadSettings();
      current.current = record;
      setSettings(record);
      applySettings(record);
      setReady(true);
    } catch (err) {
      console.warn('[store] settings could not be loaded', err);
    }
  }, []);

  // Another device's setting changes merged into the store while this page was open, or another tab's.
  useEffect(() => onSettingsMerged(() => void reload()), [reload]);
  useEffect(() => onSettingsFromOtherTabs(() => void reload(), writer), [reload, writer]);

  const value = useMemo(() => ({ settings, ready, update, reload }), [settings, ready, update, reload]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

/** The settings record, whether it has loaded, and the update operation. */
export function useSettings(): SettingsContextValue {
  return useContext(SettingsContext);
}
