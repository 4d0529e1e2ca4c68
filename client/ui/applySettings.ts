// Applies a settings record to the running client: vibration and speech switches, the colour scheme
// with the page's theme colour, and the native status bar.
import { setSpeechEnabled } from '../core/native/speech';
import { nativeBridge } from '../core/native/bridge';
import { setHapticsEnabled } from '../core/native/haptics';
import type { Settings } from '../core/store/records';

export const THEME_COLOR_DARK = '#10140d';
export const THEME_COLOR_LIGHT = '#eef1e5';

function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export function applySettings(settings: Partial<Settings>): void {
  setHapticsEnabled(settings.hapticsOn !== false);
  setSpeechEnabled(settings.ttsOn !== false);
  const dark = settings.darkMode === true;
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }
  setThemeColor(dark ? THEME_COLOR_DARK : THEME_COLOR_LIGHT);
  nativeBridge.setStatusBarDark(dark);
}
