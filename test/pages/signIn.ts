// Page model of the sign-in gate: the form in both modes, the set-password screen, and the local store.
import type { Page } from 'playwright-core';

export function signIn(page: Page) {
  const gate = page.locator('main.gate');
  // Exact matching keeps one hint from also finding a longer one that contains it, as 再次输入密码
  // contains 输入密码.
  const fill = (hint: string, value: string) => gate.getByPlaceholder(hint, { exact: true }).fill(value);
  return {
    gate,
    error: gate.getByRole('alert'),
    async login(username: string, password: string) {
      // The tab comes first because the password hint depends on the mode: 输入密码 here, 至少 8 位 when
      // registering.
      await gate.getByRole('tab', { name: '登录' }).click();
      await fill('2~20 字', username);
      await fill('输入密码', password);
      await gate.getByRole('button', { name: '登录', exact: true }).click();
    },
    async register(username: string, password: string, invite: string) {
      await gate.getByRole('tab', { name: '注册' }).click();
      await fill('2~20 字', username);
      await fill('至少 8 位', password);
      // Both password fields get the same value, so a mismatch can't be produced through this
      // method.
      await fill('再输一次密码', password);
      await fill('请输入邀请码', invite);
      await gate.getByRole('button', { name: '注册并登录' }).click();
    },
    // Switches no tab, so the set-password screen must already be on show; otherwise the first
    // fill waits until it times out.
    async setPassword(password: string) {
      await fill('输入新密码', password);
      await fill('再次输入密码', password);
      await gate.getByRole('button', { name: '设置密码并登录' }).click();
    },
    /** Waits until the gate has let the app through. */
    appShown: () => page.locator('.app').waitFor({ timeout: 20_000 }),
  };
}

/** The words of the page's local store, read straight from IndexedDB. */
export function localWords(
  page: Page,
): Promise<{ id: string; term: string; meaning: string; zone: string; dueDate: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, this opens whatever version exists, and creates an empty database
        // when there is none.
        const open = indexedDB.open('lexwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws inside this handler, which would
          // leave the promise unsettled; a bank not yet created counts as empty instead.
          if (!db.objectStoreNames.contains('words')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('words').objectStore('words').getAll();
          req.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // page.
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}
