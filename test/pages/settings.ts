// Page model of the settings screen.
import type { Page } from 'playwright-core';

export function settingsPage(page: Page) {
  const card = (title: string) => page.getByRole('region', { name: title });
  return {
    card,
    result: page.locator('.settings-result'),
    field: (label: string) => page.getByLabel(label, { exact: true }),
    exportBackup: () => card('数据与备份').getByRole('button', { name: '导出备份' }).click(),
    importBackup: (file: { name: string; mimeType: string; buffer: Buffer }) =>
      page.getByTestId('backup-file').setInputFiles(file),
    /** Clears all words after answering the question with yes. */
    async clearAll() {
      page.once('dialog', (dialog) => void dialog.accept());
      await card('数据与备份').getByRole('button', { name: '清空所有数据' }).click();
    },
    checkUpdate: () => card('应用更新').getByRole('button', { name: '检查更新' }).click(),
  };
}
