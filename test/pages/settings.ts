// Page model of the settings screen.
import type { Dialog, Page } from 'playwright-core';

export function settingsPage(page: Page) {
  const card = (title: string) => page.getByRole('region', { name: title });
  return {
    card,
    result: page.locator('.settings-result'),
    field: (label: string) => page.getByLabel(label, { exact: true }),
    exportBackup: () => card('数据与备份').getByRole('button', { name: '导出备份' }).click(),
    /** Chooses a backup file and answers the question before the import (yes unless told no). */
    async importBackup(
      file: { name: string; mimeType: string; buffer: Buffer },
      answer: { accept?: boolean; questions?: string[] } = {},
    ) {
      const onDialog = (dialog: Dialog) => {
        answer.questions?.push(dialog.message());
        void (answer.accept === false ? dialog.dismiss() : dialog.accept());
      };
      page.once('dialog', onDialog);
      await page.getByTestId('backup-file').setInputFiles(file);
      return () => page.off('dialog', onDialog);
    },
    /** Merges back the newest snapshot (or the one whose line matches), answering its question with yes. */
    async restoreSnapshot(line?: RegExp) {
      page.once('dialog', (dialog) => void dialog.accept());
      const rows = card('数据与备份').getByRole('listitem');
      await (line ? rows.filter({ hasText: line }) : rows.first())
        .getByRole('button', { name: /^恢复/ })
        .click();
    },
    /**
     * Clears the word bank: in the web setting after choosing which copies ("device" or "everywhere"),
     * answering the question that follows with yes. Gives the questions asked.
     */
    async clearAll(where: 'device' | 'everywhere' | null = null) {
      // The question may come during the click (a sign-out asks at once) or after the bank is counted.
      const asked = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      const data = card('数据与备份');
      await data.getByRole('button', { name: '清空所有数据' }).click();
      if (where) {
        const choice = data.getByRole('group', { name: '清空哪里的数据' });
        const name = where === 'device' ? /^只清空这台设备/ : '清空云端和所有设备';
        await choice.getByRole('button', { name }).click();
      }
      return [await asked];
    },
    checkUpdate: () => card('应用更新').getByRole('button', { name: '检查更新' }).click(),
  };
}
