/*
 * Mounts the settings provider over the settings table and compares what its consumers see with
 * what the store holds. Small probe components hand the context value out of React, so a test can
 * call update or reload inside act, then read the page, the haptics and speech switches, the theme
 * and the stored record. The provider loads on mount, so a row meant for the first load is put in
 * the table before render.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isSpeechEnabled } from '../core/native/speech';
import { replaceNativeBridge } from '../core/native/bridge';
import { mergeIntoLocal } from '../core/store/backup';
import { db } from '../core/store/db';
import { hapticsEnabled } from '../core/native/haptics';
import { SettingsProvider, useSettings, type SettingsContextValue } from './SettingsProvider';
import { loadSettings } from '../core/store/settings';

let latest: SettingsContextValue;
// The test reads what the probe's last committed render got.
function Probe() {
  const value = useSettings();
  // No dependency list, so it runs after every commit and the captured value is already fresh when
  // act returns.
  useLayoutEffect(() => {
    latest = value;
  });
  return <p>{value.ready ? `goal ${value.settings.dailyGoal}` : 'loading'}</p>;
}

const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

let restoreBridge: () => void;

beforeEach(async () => {
  await db.settings.clear();
  restoreBridge = replaceNativeBridge(undefined);
});
afterEach(() => {
  // Unmounting comes first, so the provider's effects are cleaned up before the bridge is put
  // back.
  cleanup();
  restoreBridge();
});

describe('settings provider', () => {
  test('two tabs: each writes only the keys it changed, and each re-reads what the other wrote', async () => {
    const tabs: Record<string, SettingsContextValue> = {};
    function Tab({ name }: { name: string }) {
      const value = useSettings();
      useLayoutEffect(() => {
        tabs[name] = value;
      });
      return <p>{value.ready ? `${name} goal ${value.settings.dailyGoal}` : 'loading'}</p>;
    }
    // Each provider takes its own writer id on mount, so two in one page can stand for two tabs.
    render(
      <>
        <SettingsProvider>
          <Tab name="one" />
        </SettingsProvider>
        <SettingsProvider>
          <Tab name="two" />
        </SettingsProvider>
      </>,
    );
    // With no row stored the goal loads as 10. Waiting for both makes the two updates start from
    // the same record.
    await screen.findByText('one goal 10');
    await screen.findByText('two goal 10');
    // Both write from the record they hold, neither having heard of the other's change.
    await act(() =>
      Promise.all([
        tabs.one.update({ apiKey: 'sk-one', dailyGoal: 12 }),
        tabs.two.update({ journalEnabled: true }),
      ]),
    );
    // Had tab two stored its whole record, its goal of 10 could have overwritten the 12.
    expect(await loadSettings()).toMatchObject({ apiKey: 'sk-one', dailyGoal: 12, journalEnabled: true });
    await screen.findByText('two goal 12');
    await waitFor(() => expect(tabs.one.settings.journalEnabled).toBe(true));
    // The key and the goal went out in one patch, so a tab showing 12 has the key as well.
    expect(tabs.two.settings.apiKey).toBe('sk-one');
  });

  test('reload takes a record written behind the provider, so the next update builds on it', async () => {
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    await screen.findByText('goal 10');
    await db.settings.put({ key: 'settings', value: { dailyGoal: 40, studyLang: 'ja' } });
    await act(() => latest.reload());
    expect(screen.getByText('goal 40')).toBeTruthy();
    await act(() => latest.update({ ttsOn: false }));
    expect(await loadSettings()).toMatchObject({ dailyGoal: 40, studyLang: 'ja', ttsOn: false });
  });

  test('a merge that brings another device’s setting is taken in, so the next update keeps it', async () => {
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    await screen.findByText('goal 10');
    await act(() =>
      mergeIntoLocal((local) => ({ ...local, settings: { ...local.settings, dailyGoal: 25 } })),
    );
    // The merge listener starts a reload without awaiting it, so the new goal has to be waited
    // for.
    await screen.findByText('goal 25');
    await act(() => latest.update({ darkMode: true }));
    expect(await loadSettings()).toMatchObject({ dailyGoal: 25, darkMode: true });
  });

  test('starts empty and not ready, then gives the loaded record and applies it', async () => {
    // Both switches are stored as false because applySettings treats a missing value as on.
    await db.settings.put({ key: 'settings', value: { dailyGoal: 30, hapticsOn: false, ttsOn: false } });
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    // Checked synchronously after render, before the load's promise can settle.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(latest.settings).toEqual({});
    await screen.findByText('goal 30');
    expect(hapticsEnabled()).toBe(false);
    expect(isSpeechEnabled()).toBe(false);
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(themeColor()).toBe('#eef1e5');
  });

  test('update switches the dark scheme at once, tells the shell, and saves the whole record', async () => {
    const setStatusBarDark = vi.fn();
    replaceNativeBridge({ setStatusBarDark });
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    await screen.findByText('goal 10');
    // Neither call is awaited: the second must build on the first before React renders, or
    // darkMode would drop out of the record.
    await act(async () => {
      void latest.update({ darkMode: true });
      void latest.update({ dailyGoal: 12 });
    });
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(themeColor()).toBe('#10140d');
    // Loading already reported false for the light scheme, so only the last call counts.
    expect(setStatusBarDark).toHaveBeenLastCalledWith(true);
    expect(latest.settings).toMatchObject({ darkMode: true, dailyGoal: 12 });
    await waitFor(async () => expect(await loadSettings()).toMatchObject({ darkMode: true, dailyGoal: 12 }));
  });

  test('an update before the first load builds on the stored record', async () => {
    await db.settings.put({ key: 'settings', value: { dailyGoal: 30, sessionSize: 20 } });
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    // No wait for the load here: update itself awaits it, then lays 5 over the stored 30 and keeps
    // sessionSize 20.
    await act(() => latest.update({ dailyGoal: 5 }));
    expect(await loadSettings()).toMatchObject({ dailyGoal: 5, sessionSize: 20 });
    expect(screen.getByText('goal 5')).toBeTruthy();
  });

  test('a failed save still applies the change', async () => {
    render(
      <SettingsProvider>
        <Probe />
      </SettingsProvider>,
    );
    await screen.findByText('goal 10');
    vi.spyOn(db.settings, 'put').mockRejectedValueOnce(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // update catches the rejected write and only warns, so this resolves.
    await act(() => latest.update({ dailyGoal: 3, hapticsOn: false }));
    expect(screen.getByText('goal 3')).toBeTruthy();
    expect(hapticsEnabled()).toBe(false);
    // Page and store now differ: 3 is shown while the store still gives 10.
    expect((await loadSettings()).dailyGoal).toBe(10);
  });
});
