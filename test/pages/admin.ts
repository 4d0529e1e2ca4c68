// Page model of the admin console at /admin: sign-in, the account list, the detail panel's boxes,
// the word list, backups, the edit dialog, and the browser's confirm/prompt/alert questions.
import type { Dialog, Page } from 'playwright-core';

/**
 * One browser dialog as the page raised it, kept in `asked` so a test can check the wording after
 * it was answered.
 */
export interface Question {
  type: string;
  message: string;
}

/**
 * Create this once per page and before any action that raises a dialog. The listener is attached
 * here, and a second model on the same page would try to answer dialogs that are already handled.
 */
export function adminConsole(page: Page) {
  const answers: { accept: boolean; text?: string }[] = [];
  const asked: Question[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push({ type: dialog.type(), message: dialog.message() });
    // Answers are used up first in, first out by dialogs of every type, so an alert also takes
    // one. With an empty queue the dialog is accepted.
    const answer = answers.shift() ?? { accept: true };
    void (answer.accept ? dialog.accept(answer.text) : dialog.dismiss());
  });
  const text = async (selector: string) => (await page.locator(selector).textContent())?.trim() ?? '';
  // Also resolves at once when the overlay is absent or already hidden, so it covers work whose
  // overlay is up by the time of the call.
  const idle = () => page.locator('#busyOverlay').waitFor({ state: 'hidden' });
  // The exact match is on the term cell alone, so "cat" does not pick the row of "catalog" or a
  // row that has "cat" in its meaning.
  const wordRow = (term: string) =>
    page.locator('.word-row').filter({ has: page.locator('.word-term').getByText(term, { exact: true }) });

  return {
    asked,
    /** The next confirm/prompt is answered this way (default: accept). */
    answerNext(accept: boolean, promptText?: string) {
      // Queue one entry per expected dialog, in the order they will appear, before the click that
      // raises them.
      answers.push({ accept, text: promptText });
    },
    text,
    async open() {
      await page.goto('/admin');
    },
    // Returns right after the click. The key may be refused, so the caller waits for whichever
    // screen it expects.
    async signIn(key: string) {
      await page.locator('#loginKey').fill(key);
      await page.getByRole('button', { name: '进入后台' }).click();
    },
    // An immediate look without waiting; poll it when the screen may still be changing.
    loginShown: () => page.locator('#loginScreen').isVisible(),
    mainShown: () => page.locator('#mainScreen').isVisible(),
    storedKey: () => page.evaluate(() => sessionStorage.getItem('lw-admin-key')),
    async showAccounts() {
      await page.getByRole('tab', { name: '学生词库' }).click();
    },
    async openUser(name: string) {
      // The tab is clicked only when it is not selected yet, so an account can be opened from any
      // tab or straight after another one.
      if ((await page.locator('#accountsTab').getAttribute('aria-selected')) !== 'true') {
        await page.getByRole('tab', { name: '学生词库' }).click();
      }
      await page
        .locator('.user-item')
        .filter({ has: page.getByText(name, { exact: true }) })
        .click();
      await page.locator('#detailBody').waitFor();
      // Opening shows no busy overlay: the open has landed once the panel names the account.
      await page.locator('#detailName').getByText(name, { exact: true }).waitFor();
      await idle();
    },
    async paste(words: string) {
      await page.locator('#pasteBox').fill(words);
      await page.getByRole('button', { name: '添加粘贴的单词' }).click();
      await idle();
    },
    // The file is built in memory and only selected here; `importFile` starts the import.
    async pickFile(name: string, bytes: Buffer, mimeType = 'text/csv') {
      await page.locator('#filePicker').setInputFiles({ name, mimeType, buffer: bytes });
    },
    async importFile() {
      await page.locator('#importButton').click();
      await idle();
    },
    wordRow,
    terms: () => page.locator('#wordList .word-term').allTextContents(),
    async openEdit(term: string) {
      await wordRow(term).getByRole('button', { name: '编辑' }).click();
    },
    async edit(
      term: string,
      fields: { term?: string; meaning?: string; phonetic?: string; example?: string; zone?: string },
    ) {
      // Opens the dialog itself, so do not call `openEdit` first. Fields left undefined keep their
      // value, while an empty string clears a text field.
      await wordRow(term).getByRole('button', { name: '编辑' }).click();
      if (fields.term !== undefined) await page.locator('#editTerm').fill(fields.term);
      if (fields.meaning !== undefined) await page.locator('#editMeaning').fill(fields.meaning);
      if (fields.phonetic !== undefined) await page.locator('#editPhonetic').fill(fields.phonetic);
      if (fields.example !== undefined) await page.locator('#editExample').fill(fields.example);
      if (fields.zone !== undefined) await page.locator('#editZone').selectOption(fields.zone);
      await page.getByRole('button', { name: '保存修改' }).click();
      await idle();
    },
    // `check` leaves a box that is already ticked as it is, so repeating the call does not untick
    // it.
    async tick(term: string) {
      await wordRow(term).locator('input[type=checkbox]').check();
    },
    async filterZone(zone: 'all' | 'new' | 'review' | 'familiar') {
      await page.locator('#zoneFilter').selectOption(zone);
    },
    async search(text: string) {
      await page.locator('#searchBox').fill(text);
    },
    /** Search text, zone filter and pager line, as the operator sees them. */
    async place() {
      return {
        search: await page.locator('#searchBox').inputValue(),
        zone: await page.locator('#zoneFilter').inputValue(),
        page: await text('#pageInfo'),
      };
    },
    // For buttons whose full name is unique on the page; the exact match keeps a longer name
    // containing this one from matching too.
    async click(name: string) {
      await page.getByRole('button', { name, exact: true }).click();
      await idle();
    },
    // The title matches as a substring, and when several backups fit, the topmost row is restored.
    // A confirm raised on the way is answered from the queue.
    async restoreBackup(title: string) {
      await page
        .locator('.backup-row')
        .filter({ hasText: title })
        .first()
        .getByRole('button', { name: '恢复' })
        .click();
      await idle();
    },
    backupTitles: () => page.locator('.backup-title').allTextContents(),
    idle,
  };
}
