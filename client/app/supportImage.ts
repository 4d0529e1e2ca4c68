// Saving the support image: into the gallery through the native shell, else as a browser download.
import { hasBridgeOperation, nativeBridge } from '../core/native/bridge';
import { haptics } from '../core/native/haptics';
import { productSettings } from '../core/productSettings';
import { showNotice } from '../ui/notice';

/** The asset name the native shell knows the support image by. */
export const SUPPORT_ASSET_NAME = 'support-qr.jpg';

async function downloadImage(url: string, fileName: string): Promise<void> {
  const response = await fetch(url, { cache: 'force-cache' });
  // fetch resolves on HTTP errors too; without this check an error page would be saved as the
  // image.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const objectUrl = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click only starts the download, so the URL is kept for 4 seconds; revoking it at once
    // could cut the download off. It is released even when the click throws.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 4000);
  }
}

export async function saveSupportImage(): Promise<void> {
  haptics.tap();
  const fileName = productSettings.supportImageFileName;
  if (hasBridgeOperation('saveAssetImage')) {
    const answer = nativeBridge.saveAssetImage(SUPPORT_ASSET_NAME, fileName);
    // Only an answer starting with "ok" counts as saved; a missing one gives the screenshot hint,
    // with no browser download tried afterwards.
    showNotice(
      answer?.startsWith('ok') ? '已保存到相册，可在微信扫一扫相册识别' : '请直接截图保存，再打开微信扫一扫',
    );
    return;
  }
  try {
    // Resolves once the link is clicked, not when the file is stored, so the notice speaks of
    // saving in progress.
    await downloadImage(productSettings.supportImage, fileName);
    showNotice('正在保存赞赏码图片');
  } catch {
    showNotice('长按图片即可保存赞赏码');
  }
}
