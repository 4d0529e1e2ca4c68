/*
 * Renders the profile against an emptied database, in-memory key-value stores and a replaceable
 * native bridge, then reads what the learner would see. The bridge decides which identity appears:
 * with none the web account name is used, with a fake one the local user. The last test follows
 * the switches through to the stored settings and the shortcuts through to the navigate mock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeNativeBridge } from '../../../test/fixtures/fakeBridge';
import { replaceNativeBridge } from '../../core/native/bridge';
import { db } from '../../core/store/db';
import { memoryKv } from '../../../test/fixtures/kv';
import { replaceKeyValueStores } from '../../core/store/kv';
import { defaultSettings } from '../../core/store/records';
import { loadSettings, saveSettings } from '../../core/store/settings';
import ProfileScreen from './ProfileScreen';
import { renderScreen } from '../../../test/fixtures/screens';

let session: ReturnType<typeof memoryKv>;
let restoreKv: () => void;
let restoreBridge: () => void;
// The default settings are written last, after the tables are emptied and the stores swapped, so
// that neither step can discard them.
beforeEach(async () => {
  restoreBridge = replaceNativeBridge(undefined);
  await Promise.all(db.tables.map((t) => t.clear()));
  session = memoryKv();
  restoreKv = replaceKeyValueStores({ persistent: memoryKv(), session });
  await saveSettings(defaultSettings());
});
// The tests swap the bridge again and drop the function they get back; the one kept here dates
// from before the first swap.
afterEach(() => {
  cleanup();
  restoreKv();
  restoreBridge();
});

/**
 * Hands back the navigate mock, whose recorded calls show where the buttons lead.
 */
const showProfile = () => renderScreen(ProfileScreen);

describe('identity', () => {
  test('web setting: the signed-in name with cloud sync, and the fallback version', async () => {
    replaceNativeBridge(undefined);
    session.set('lw-cloud-user', 'mei');
    showProfile();
    await screen.findByText('mei');
    expect(screen.getByText('云端同步已开启')).toBeTruthy();
    expect(screen.getByText('Lexwick · Tavrin 1.38')).toBeTruthy();
  });

  test('native shell: the local user, offline storage, and the app version name', async () => {
    // The bridge answers with two parts joined by a colon, and just the second, 1.4.2, reaches the
    // footer.
    replaceNativeBridge(fakeNativeBridge({ answers: { appVersion: '42:1.4.2' } }).bridge);
    // A session name is set on purpose: the native shell has to ignore it and still show the local
    // user.
    session.set('lw-cloud-user', 'mei');
    showProfile();
    await screen.findByText('本地用户');
    expect(screen.getByText('本')).toBeTruthy();
    expect(screen.getByText('离线模式 · 本机存储')).toBeTruthy();
    expect(screen.getByText('Lexwick · Tavrin 1.4.2')).toBeTruthy();
  });
});

test('quick switches store their setting at once, and shortcuts lead to their routes', async () => {
  const navigate = showProfile();
  const dark = await screen.findByRole('switch', { name: '暗黑模式' });
  fireEvent.click(dark);
  // The switch does not wait for its write, so the stored value is polled until it changes.
  await waitFor(async () => expect((await loadSettings()).darkMode).toBe(true));
  expect(document.documentElement.dataset.theme).toBe('dark');
  fireEvent.click(screen.getByRole('switch', { name: '宽松模式' }));
  await waitFor(async () => expect((await loadSettings()).oneStepFamiliar).toBe(false));
  fireEvent.click(screen.getByRole('button', { name: /熟词区/ }));
  fireEvent.click(screen.getByRole('button', { name: /导入词包/ }));
  expect(navigate.mock.calls).toEqual([['familiar'], ['import']]);
});
