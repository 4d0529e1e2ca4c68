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
    /** Brings back the bank kept before the last import, answering its question with yes. */
    async restoreSnapshot() {
      page.once('dialog', (dialog) => void dialog.accept());
      await card('数据与备份').getByRole('button', { name: '恢复' }).click();
    },
    /** Clears all words after answering the question with yes. */
    async clearAll() {
      page.once('dialog', (dialog) => void dialog.accept());
      await card('数据与备份').getByRole('button', { name: '清空所有数据' }).click();
    },
    checkUpdate: () => card('应用更新').getByRole('button', { name: '检查更新' }).click(),
  };
}
