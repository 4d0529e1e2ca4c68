// Hands the backup document to the platform: the native shell's file save, or a browser download.
import { backupFileName, exportDocument } from '../store/backup';
import { nativeBridge } from './bridge';

export interface ExportDelivery {
  /** "native" when the shell saved (or failed to save) the file, "download" when offered as a download. */
  via: 'native' | 'download';
  ok: boolean;
  fileName: string;
  /** The shell's answer ("ok..." or an error text); empty for a download. */
  result: string;
  /** The notice the settings screen shows. */
  notice: string;
}

/** Offers a text to the platform as a file download. */
export function downloadTextFile(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: some browsers start reading the object URL only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Builds the export and hands it to the shell's saveTextFile, or offers it as a download. */
export async function deliverExport(
  download: typeof downloadTextFile = downloadTextFile,
): Promise<ExportDelivery> {
  const text = await exportDocument();
  const fileName = backupFileName();
  const result = nativeBridge.saveTextFile(fileName, text);
  if (result !== undefined) {
    const ok = result.startsWith('ok');
    return {
      via: 'native',
      ok,
      fileName,
      result,
      notice: ok ? `已保存到下载目录：${fileName}` : `保存失败：${result}`,
    };
  }
  download(fileName, text, 'application/json');
  return { via: 'download', ok: true, fileName, result: '', notice: '已导出（不含 API Key）' };
}
