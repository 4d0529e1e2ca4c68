// The update offer: download with progress, then the system installer, asking for the install
// permission when the shell needs it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { haptics } from '../../core/native/haptics';
import {
  canInstallPackages,
  downloadPackage,
  installPackage,
  onUpdateEvent,
  openInstallSettings,
  type UpdateInfo,
} from '../../core/native/update';
import {
  createDialogController,
  isBusy,
  noteLines,
  sizeInMb,
  type DialogController,
  type DialogDeps,
} from './updateDialogFlow';
import { plainText } from '../../../common/plainText';
import './updateDialog.css';

/**
 * Keep `info` and `deps` the same objects between renders: the dialog's effect depends on both,
 * and a new object replaces the controller, which puts the dialog back to "idle".
 */
export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Closes the dialog and records the offer as seen (the app root's "later" action). */
  onLater: () => void;
  /** Tests may hand in their own edges. */
  deps?: DialogDeps;
}

/**
 * Builds a new object on each call, so it is called inside the effect. As a default parameter
 * value it would differ on each render, and the effect would run, set state and render again
 * without end.
 */
export function realDialogDeps(): DialogDeps {
  return {
    canInstallPackages,
    openInstallSettings,
    downloadPackage,
    installPackage,
    tap: haptics.tap,
    // The shell reports several things through one event channel, so the name is filtered here.
    // The return value of `onUpdateEvent` is passed on as the unsubscribe function that `dispose`
    // later calls.
    onResume: (listener) =>
      onUpdateEvent((name) => {
        if (name === 'resume') listener();
      }),
    // Nothing cancels this timer; when it ends after `dispose`, the controller's own flag keeps
    // the view from changing.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * Owns the controller's lifetime and leaves the drawing to `DialogBody`. The split is needed
 * because `useSyncExternalStore` may not be called conditionally, and there is no controller to
 * subscribe to on the first render.
 */
function UpdateDialog({ info, onLater, deps }: UpdateDialogProps) {
  const [controller, setController] = useState<DialogController | null>(null);
  useEffect(() => {
    const created = createDialogController(info, deps ?? realDialogDeps());
    // The controller holds a shell listener and timers: only an effect may make one (and dispose of
    // it), so a render that is repeated or thrown away never leaks one; drawing waits for it.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- hands the effect's own controller to render
    setController(created);
    // Runs on unmount and also before the effect repeats for a new `info` or `deps`, so the old
    // controller stops listening for "resume" before its successor is created.
    return () => created.dispose();
  }, [info, deps]);
  // Effects run after the first render, so that one draws nothing.
  if (!controller) return null;
  return <DialogBody info={info} onLater={onLater} controller={controller} />;
}

export default UpdateDialog;

/**
 * Draws the controller's current view and passes button presses back to it; it keeps no state of
 * its own, so everything shown follows from `info` and `view`.
 */
function DialogBody({
  info,
  onLater,
  controller,
}: {
  info: UpdateInfo;
  onLater: () => void;
  controller: DialogController;
}) {
  // `subscribe` and `view` are closures that do not use `this`, so they can be passed bare. `view`
  // must return the same object until something changes, since React compares snapshots by
  // identity and would otherwise keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.view, controller.view);
  // Disables the buttons while downloading or installing; the controller checks the same condition
  // itself before it acts.
  const busy = isBusy(view.state);
  const from = info.currentName || `v${plainText(info.current)}`;
  // Rounded for the text and the progress role only; the bar's width uses the unrounded value.
  const percent = Math.round(view.percent);
  // At least 3 so that a download at 0% already shows a sliver. Installing counts as full,
  // whatever percentage was reported last.
  const bar = view.state === 'installing' ? 100 : Math.max(3, view.percent);
  // A forced update hides "稍后" until the package is ready, so in "idle" or "error" only the
  // primary button is left. The "permission" branch below does not use this value and checks
  // `info.force` itself.
  const showLater = !info.force || view.state === 'ready';

  return (
    <div className="dialog-backdrop update-backdrop">
      <div className="dialog update-dialog" role="dialog" aria-modal="true" aria-labelledby="update-title">
        <div className="update-badge" aria-hidden="true">
          ↑
        </div>
        <h2 id="update-title" className="dialog-title">
          发现新版本 {info.name}
        </h2>
        <p className="update-versions">
          <span>{from}</span>
          <span className="update-arrow" aria-hidden="true">
            →
          </span>
          <span className="update-new">{info.name}</span>
          {info.size > 0 && <span> · {sizeInMb(info.size)} MB</span>}
        </p>

        {info.notes && (
          <div className="update-notes">
            {noteLines(info.notes).map((line, i) => (
              <p key={i}>{line || '\u00a0'}</p>
            ))}
          </div>
        )}

        {busy && (
          <div className="update-progress" aria-live="polite">
            <div className="row-between">
              <span>{view.state === 'installing' ? '准备安装' : '正在下载'}</span>
              {view.state === 'downloading' && <span className="num">{percent}%</span>}
            </div>
            <div
              className="meter update-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={view.state === 'installing' ? 100 : percent}
            >
              <div className="meter-fill update-bar-fill" style={{ width: `${bar}%` }} />
            </div>
          </div>
        )}

        {view.state === 'ready' && <p className="update-note">安装包已校验完成，点击下方按钮安装。</p>}
        {view.state === 'permission' && (
          <p className="update-note">请先允许「安装未知应用」，返回后自动继续下载。</p>
        )}
        {view.state === 'error' && (
          <p className="update-note update-note-error">{view.message || '更新出错，请稍后再试'}</p>
        )}

        <div className="dialog-actions">
          {view.state === 'permission' ? (
            <>
              {!info.force && (
                <button type="button" className="btn btn-secondary" onClick={() => controller.later(onLater)}>
                  稍后
                </button>
              )}
              <button type="button" className="btn btn-primary" onClick={() => controller.authorize()}>
                去授权
              </button>
            </>
          ) : (
            <>
              {showLater && (
                <button
                  type="button"
                  className="btn btn-secondary"
                  disabled={busy}
                  onClick={() => controller.later(onLater)}
                >
                  稍后
                </button>
              )}
              <button
                type="button"
                className="btn btn-primary"
                disabled={busy}
                onClick={() => void controller.primary()}
              >
                {busy && <span className="update-spinner" aria-hidden="true" />}
                {busy
                  ? '下载中'
                  : view.state === 'error'
                    ? '重试'
                    : view.state === 'ready'
                      ? '打开安装器'
                      : '立即更新'}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
