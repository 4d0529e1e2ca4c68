// The support dialog: a welcome at launch ("launch") or the support code on request ("qr").
import { useEffect, useRef, useState } from 'react';
import { productSettings } from '../core/productSettings';
import { haptics } from '../core/native/haptics';
import { copyContactAddress } from '../ui/clipboard';
import { saveSupportImage } from './supportImage';
import { Icon, useDialogFocus } from '../ui/widgets';
import './SupportDialog.css';

/**
 * "launch" has the welcome title and the mute button; "qr" has the support title and a single
 * close button. The image, its save button and the contact address are the same in both.
 */
export type SupportMode = 'launch' | 'qr';

export interface SupportDialogProps {
  mode: SupportMode;
  onClose: () => void;
  /** "不再弹出": mute the launch dialog for good, then close. */
  onMute: () => void;
}

export const COPIED_MS = 1800;

/**
 * Holds only the state of the copy label. Whether the dialog is open is up to the caller, which
 * has to stop rendering it once onClose or onMute is called.
 */
export function SupportDialog({ mode, onClose, onMute }: SupportDialogProps) {
  const { authorName, contactAddress, supportImage } = productSettings;
  const launch = mode === 'launch';
  const [copied, setCopied] = useState(false);
  // In a ref, so a later copy or the unmount can reach the running timer without a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);

  // Listens on the window, so Escape works wherever the focus is. The listener is replaced when
  // onClose changes and so does not call an outdated one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Runs its cleanup at unmount and reads the ref only then, so it clears the latest timer.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Returns a handler instead of acting at once, so press(onClose) can be written in the markup
  // without closing during render.
  const press = (action: () => void) => () => {
    haptics.tap();
    action();
  };

  const copy = async () => {
    haptics.tap();
    // The label changes only when the copy is reported as done; otherwise it stays "复制".
    if (await copyContactAddress(contactAddress)) {
      setCopied(true);
      // Starts the time afresh on a repeated copy: with copies at 0 and 1000 ms the label goes
      // back at 2800 ms, not at 1800.
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    }
  };

  return (
    <div
      className="dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up here with another target and are ignored, so only the
        // bare backdrop closes it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className="dialog support-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="support-title"
      >
        <button type="button" className="support-close" aria-label="关闭" onClick={press(onClose)}>
          <Icon name="close" size={18} />
        </button>
        <h2 id="support-title" className="dialog-title">
          {launch ? '欢迎使用 Lexwick' : `赞赏支持 ${authorName}`}
        </h2>
        <p className="support-subtitle">
          {launch ? '独立开发 · 反馈与定制欢迎联系' : '你的鼓励是持续更新的最大动力'}
        </p>
        <figure className="support-figure">
          <img className="support-image" src={supportImage} alt={`${authorName} 的赞赏码`} />
          <figcaption className="hint">打开微信「扫一扫」，识别上方赞赏码</figcaption>
        </figure>
        <button
          type="button"
          className="btn btn-secondary btn-sm support-save"
          onClick={() => void saveSupportImage()}
        >
          <Icon name="download" size={16} />
          保存图片
        </button>
        <div className="support-contact">
          <div className="support-contact-text">
            <div className="hint">作者联系邮箱</div>
            <a href={`mailto:${contactAddress}`}>{contactAddress}</a>
          </div>
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => void copy()}>
            {copied ? '已复制' : '复制'}
          </button>
        </div>
        <div className="dialog-actions">
          {launch ? (
            <>
              <button type="button" className="btn btn-secondary" onClick={press(onMute)}>
                不再弹出
              </button>
              <button type="button" className="btn btn-primary" onClick={press(onClose)}>
                知道了
              </button>
            </>
          ) : (
            <button type="button" className="btn btn-primary" onClick={press(onClose)}>
              关闭
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
