// Page models of the word manager and the import screen.
import type { Page } from 'playwright-core';

export function manager(page: Page) {
  // Matches the whole `data-word` value, so "art" does not find "party".
  const row = (term: string) => page.locator(`li.manage-row[data-word="${term}"]`);
  return {
    row,
    count: page.locator('.manage-add .hint'),
    notice: page.locator('.manage-notice'),
    async search(text: string) {
      await page.getByPlaceholder('搜索单词或释义').fill(text);
    },
    async edit(term: string, next: { term?: string; meaning?: string }) {
      await page.getByRole('button', { name: `编辑 ${term}`, exact: true }).click();
      // The open row is found by its editing class, not its term, so changing the term does not
      // lose it. One row may be in edit mode at a time.
      const editing = page.locator('li.manage-row-editing');
      // Undefined leaves a field as it is; an empty string clears it.
      if (next.term !== undefined) await editing.getByRole('textbox', { name: '单词' }).fill(next.term);
      if (next.meaning !== undefined) await editing.getByRole('textbox', { name: '释义' }).fill(next.meaning);
      await editing.getByRole('button', { name: '保存' }).click();
    },
    /** Deletes after answering the question; gives the question's text. */
    async remove(term: string): Promise<string> {
      // The listener must be in place before the click: the dialog holds up the page until
      // answered, and Playwright dismisses dialogs nobody listens for. `once` keeps it from
      // answering later ones.
      const question = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      await page.getByRole('button', { name: `删除 ${term}`, exact: true }).click();
      return question;
    },
  };
}

export function importer(page: Page) {
  return {
    paste: (text: string) => page.getByLabel('或直接粘贴').fill(text),
    preview: page.getByRole('region', { name: '预览' }),
    aiBox: page.getByRole('checkbox'),
    // The button names the number of words, as in 导入 3 词. Matching any number lets the click wait
    // until the preview has produced a count.
    start: () => page.getByRole('button', { name: /^导入 \d+ 词$/ }).click(),
    result: page.locator('.import-result'),
  };
}
