// Copying texts: the clipboard API first, then a hidden selectable text for browsers without it.
import { productSettings } from '../core/productSettings';
import { showNotice } from './notice';

function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.left = '-9999px';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the selection copy
  }
  return copyThroughSelection(text);
}

/** Copies the author's contact address and tells the learner how it went. */
export async function copyContactAddress(address = productSettings.contactAddress): Promise<boolean> {
  const ok = await copyText(address);
  showNotice(ok ? `已复制邮箱：${address}` : `作者邮箱：${address}`);
  return ok;
}
