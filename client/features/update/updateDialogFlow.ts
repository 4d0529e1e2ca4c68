// The update dialog's states and actions, free of React. The current state lives here so that the
// shell's "resume" event always acts on the latest one.
import type { DownloadResult, UpdateInfo } from '../../core/native/update';

/**
 * The usual path is idle, downloading, installing, ready. "permission" can come before the
 * download or from the installer's answer, and "error" follows a failed download or install; the
 * primary button then starts over.
 */
export type DialogState = 'idle' | 'downloading' | 'installing' | 'ready' | 'permission' | 'error';

export interface DialogView {
  state: DialogState;
  percent: number;
  message: string;
}

export interface DialogDeps {
  canInstallPackages: () => boolean;
  openInstallSettings: () => void;
  /**
   * A failed download is expected as a result with `ok` false, whose message is shown to the user.
   */
  downloadPackage: (
    url: string,
    latest: unknown,
    onProgress: (percent: number) => void,
  ) => Promise<DownloadResult>;
  installPackage: () => 'ok' | 'permission' | 'error';
  tap: () => void;
  /** Subscribes to the shell's "resume" event; gives the unsubscribe function. */
  onResume: (listener: () => void) => () => void;
  wait: (ms: number) => Promise<void>;
}

/**
 * How long "installing" stays on screen before the installer is called.
 */
export const INSTALL_DELAY_MS = 350;

export const isBusy = (state: DialogState) => state === 'downloading' || state === 'installing';

export interface DialogController {
  view: () => DialogView;
  subscribe: (listener: () => void) => () => void;
  /** The primary button: start in "idle"/"error", install in "ready", authorise in "permission". */
  primary: () => Promise<void>;
  authorize: () => void;
  /** "稍后": runs the later action given by the app root. */
  later: (onLater: () => void) => void;
  dispose: () => void;
}

export function createDialogController(info: UpdateInfo, deps: DialogDeps): DialogController {
  let view: DialogView = { state: 'idle', percent: 0, message: '' };
  const listeners = new Set<() => void>();
  let disposed = false;

  function set(patch: Partial<DialogView>): void {
    if (disposed) return;
    // Replaced, not changed in place, because the dialog notices a new view by its identity.
    view = { ...view, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this pass.
    for (const listener of [...listeners]) listener();
  }

  function askPermission(): void {
    // Set before the settings open, so the "resume" event on return finds this state and can carry
    // on.
    set({ state: 'permission' });
    deps.openInstallSettings();
  }

  async function download(): Promise<void> {
    deps.tap();
    set({ state: 'downloading', percent: 0, message: '' });
    // Progress patches only the percentage. Reports that arrive after `dispose` are dropped by
    // `set`.
    const result = await deps.downloadPackage(info.url, info.latest, (percent) => set({ percent }));
    if (!result.ok) {
      set({ state: 'error', message: result.message || '下载失败' });
      return;
    }
    set({ state: 'installing', message: '校验通过，正在打开安装器' });
    await deps.wait(INSTALL_DELAY_MS);
    const outcome = deps.installPackage();
    if (outcome === 'permission') askPermission();
    else if (outcome === 'error') set({ state: 'error', message: '安装包已就绪，请点重试拉起安装器' });
    else set({ state: 'ready', message: '' });
  }

  async function start(): Promise<void> {
    if (isBusy(view.state)) return;
    deps.tap();
    if (!deps.canInstallPackages()) askPermission();
    else await download();
  }

  // On "ok" the state stays "ready", so the button can open the installer again.
  function installReady(): void {
    deps.tap();
    const outcome = deps.installPackage();
    if (outcome === 'permission') askPermission();
    else if (outcome === 'error') set({ state: 'error', message: '系统安装器未响应，请重启 App 后重试' });
  }

  function authorize(): void {
    deps.tap();
    deps.openInstallSettings();
  }

  // Returning with the permission granted starts the download from 0; without it the dialog keeps
  // asking. A return during "installing" moves to "ready", and other states ignore the event.
  const stopResume = deps.onResume(() => {
    if (view.state === 'permission' && deps.canInstallPackages()) void download();
    else if (view.state === 'installing') set({ state: 'ready' });
  });

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async primary() {
      // "idle" and "error" both reach `start`, so a retry checks the permission and downloads
      // again. A press while busy ends there without effect.
      if (view.state === 'ready') installReady();
      else if (view.state === 'permission') authorize();
      else await start();
    },
    authorize,
    later(onLater) {
      // Leaving is ignored while busy, so `onLater` does not run in the middle of a download.
      if (isBusy(view.state)) return;
      if (view.state !== 'permission') deps.tap();
      onLater();
    },
    dispose() {
      // Set first, so that work still awaiting a result can no longer change the view.
      disposed = true;
      stopResume();
      listeners.clear();
    },
  };
}

/** "12.0" for 12 × 1,048,576 bytes. */
export function sizeInMb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** Release notes as lines; the two characters backslash and n stand for a line break. */
export function noteLines(notes: string): string[] {
  // Blank lines are kept as empty strings, which the dialog draws as a non-breaking space to hold
  // their height.
  return notes.split(/\\n|\r?\n/);
}
