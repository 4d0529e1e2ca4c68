// The settings the scan screen reads (AI key for the button label, study language for recognition).
import { useEffect, useState } from 'react';
import type { Settings } from '../store/records';
import { loadSettings } from '../store/settings';

export function useScanSettings(): Settings | null {
  const [settings, setSettings] = useState<Settings | null>(null);
  useEffect(() => {
    let live = true;
    loadSettings().then(
      (s) => live && setSettings(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return settings;
}
