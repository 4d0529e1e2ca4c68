// The web setting's sign-in gate: nothing below it is created until the learner is signed in and the
// word bank is in step with the cloud copy.
import { useEffect, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import { Mascot } from '../../ui/widgets/Mascot';
import { FailureDetail } from '../../ui/widgets/FailureDetail';
import {
  createGateController,
  type GateController,
  type GateField,
  type GateView,
} from '../../core/sync/gateFlow';
import { gateDeps } from '../../core/sync/sync';
import { SIGN_IN_EVENT } from '../../ui/appEvents';
import './signInGate.css';

export interface SignInGateProps {
  /** The settings provider and app root; created only once the learner is signed in and in step. */
  children: ReactNode;
  /** Tests hand in their own controller. */
  controller?: GateController;
}

export function SignInGate({ children, controller }: SignInGateProps) {
  const [gate] = useState(() => controller ?? createGateController(gateDeps()));
  const view = useSyncExternalStore(gate.subscribe, gate.view, gate.view);
  useEffect(() => gate.start(), [gate]);
  useEffect(() => {
    const again = () => gate.signInAgain();
    window.addEventListener(SIGN_IN_EVENT, again);
    return () => window.removeEventListener(SIGN_IN_EVENT, again);
  }, [gate]);
  useSystemThemeUntil(view.state === 'ready');

  if (view.state === 'ready') return <>{children}</>;
  return (
    <main className="gate">
      <div className="gate-column">
        {view.state === 'checking' || view.state === 'syncing' ? (
          <Waiting text={view.state === 'checking' ? '正在检查登录状态…' : '正在同步词库…'} />
        ) : view.state === 'error' ? (
          <ErrorScreen gate={gate} view={view} />
        ) : view.state === 'set-password' ? (
          <SetPasswordScreen gate={gate} view={view} />
        ) : view.state === 'owner' ? (
          <OwnerScreen gate={gate} view={view} />
        ) : (
          <LoginScreen gate={gate} view={view} />
        )}
      </div>
    </main>
  );
}

// Settings (and with them the learner's dark-mode choice) load only behind the gate, so its screens
// follow the system scheme meanwhile and hand the page back untouched once the app takes over.
function useSystemThemeUntil(done: boolean): void {
  // Runs again when done flips. The cleanup of the earlier run then restores the attribute, and
  // the new run stops at the guard below.
  useEffect(() => {
    // Without matchMedia, as in some test environments, the page keeps the theme it has.
    if (done || typeof window === 'undefined' || !window.matchMedia) return;
    const root = document.documentElement;
    // Null means the attribute was absent, which is kept apart from an attribute with a value so
    // that the restore can remove it rather than write something new.
    const before = root.getAttribute('data-theme');
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    // A light system does not force a light theme, it puts back what was there. With no attribute
    // at first, switching the system to dark sets "dark" and switching back removes it again.
    const apply = () => {
      if (query.matches) root.setAttribute('data-theme', 'dark');
      else if (before === null) root.removeAttribute('data-theme');
      else root.setAttribute('data-theme', before);
    };
    // The change event reports later switches only, so the current scheme has to be applied once
    // by hand.
    apply();
    // The optional call covers browsers whose query object has no addEventListener. There the
    // scheme is read once and later switches are not followed.
    query.addEventListener?.('change', apply);
    // Runs when the gate becomes ready or unmounts. React runs effect cleanups before the new
    // effects of the same commit, so a theme that the app sets in an effect on mounting is not
    // overwritten by this restore.
    return () => {
      query.removeEventListener?.('change', apply);
      if (before === null) root.removeAttribute('data-theme');
      else root.setAttribute('data-theme', before);
    };
  }, [done]);
}

/**
 * Checking and syncing render this at the same place in the tree, so the status element stays and
 * only its text changes, which lets a screen reader announce the new step.
 */
function Waiting({ text }: { text: string }) {
  return (
    <div className="gate-waiting" role="status" aria-live="polite">
      <span className="gate-spinner" aria-hidden="true" />
      <p className="muted">{text}</p>
    </div>
  );
}

function Brand() {
  return (
    <div className="gate-brand">
      <Mascot mood="idle" size={92} />
      <h1 className="gate-name">Lexwick</h1>
      <p className="gate-tagline">Tavrin · 英语与日语词库</p>
    </div>
  );
}

/**
 * An empty text renders nothing, so the alert element is inserted at the moment an error appears
 * and is announced then, and no blank line takes up room in the form.
 */
function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="gate-error" role="alert">
      {text}
    </p>
  );
}

/**
 * The screens keep no state of their own: they read everything from view and send each action to
 * gate, whose next view brings the result back.
 */
interface ScreenProps {
  gate: GateController;
  view: GateView;
}

function ErrorScreen({ gate, view }: ScreenProps) {
  return (
    <div className="gate-error-screen">
      <Mascot mood="oops" size={84} />
      <h1 className="gate-name">Lexwick</h1>
      <p className="muted gate-error-text">{view.error || '连不上服务器'}</p>
      <FailureDetail detail={view.errorDetail} />
      <button type="button" className="btn btn-primary btn-lg gate-retry" onClick={() => void gate.retry()}>
        重试
      </button>
    </div>
  );
}

// The session belongs to another account than the bank on this device: nothing is uploaded until the
// learner chooses, and neither choice loses the device's bank.
function OwnerScreen({ gate, view }: ScreenProps) {
  return (
    <div className="gate-card card gate-owner">
      <h1 className="gate-title">这台设备上的词库属于另一个账号</h1>
      <p className="gate-owner-text">
        本机词库属于「{view.owner}」，当前登录的却是「{view.accountName}」。为免混在一起，本机词库不会上传到「
        {view.accountName}」。
      </p>
      <ErrorLine text={view.error} />
      <button
        type="button"
        className="btn btn-primary btn-lg btn-block"
        disabled={view.busy}
        onClick={() => void gate.keepDeviceBank()}
      >
        退出「{view.accountName}」，用「{view.owner}」登录
      </button>
      <button
        type="button"
        className="btn btn-secondary btn-block"
        disabled={view.busy}
        onClick={() => void gate.exportAndSwitch()}
      >
        导出本机词库，再切换到「{view.accountName}」
      </button>
      <p className="muted gate-owner-note">
        导出的备份文件可在设置里随时导入；「{view.owner}」还没同步的改动会留在本机，下次登录时自动补上。
      </p>
    </div>
  );
}

interface FieldProps {
  gate: GateController;
  view: GateView;
  /**
   * One name serves three purposes: the key read from view, the key written through setField and
   * the name attribute of the input.
   */
  field: GateField;
  label: string;
  /**
   * Shown as the placeholder, which is also how the tests find the input, so changing a hint means
   * changing them too.
   */
  hint: string;
  secret?: boolean;
  /**
   * Caps what can be typed, and nothing more. Minimum lengths such as the 8 characters of a
   * password are mentioned in labels and hints but not enforced by the input.
   */
  maxLength: number;
  autoComplete: string;
}

/**
 * A controlled input with no local copy: a keystroke goes to setField and appears once the
 * controller publishes a view holding the new value. Capitalisation, correction and spell checking
 * are off because names, codes and passwords must arrive exactly as typed. The input is locked
 * while busy so that its value cannot be edited during a request.
 */
function Field({ gate, view, field, label, hint, secret, maxLength, autoComplete }: FieldProps) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <input
        className="input"
        name={field}
        type={secret ? 'password' : 'text'}
        placeholder={hint}
        maxLength={maxLength}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={view[field]}
        disabled={view.busy}
        onChange={(e) => gate.setField(field, e.target.value)}
      />
    </label>
  );
}

function LoginScreen({ gate, view }: ScreenProps) {
  // Registering adds the confirmation and invite fields, and changes the password hint and its
  // autocomplete value so that a password manager offers a new password instead of the stored one.
  const registering = view.mode === 'register';
  // Handling the form's submit event covers the Enter key as well as the button. Without
  // preventDefault the browser would navigate and the page would lose the controller. The form has
  // noValidate, so messages come from view.error and not from browser bubbles.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void gate.submit();
  };
  return (
    <>
      <Brand />
      <div className="gate-card card">
        <div className="gate-switch" role="tablist" aria-label="登录或注册">
          {(['login', 'register'] as const).map((mode) => (
            <button
              key={mode}
              type="button"
              role="tab"
              aria-selected={view.mode === mode}
              className={`gate-switch-option${view.mode === mode ? ' gate-switch-on' : ''}`}
              onClick={() => gate.switchMode(mode)}
            >
              {mode === 'login' ? '登录' : '注册'}
            </button>
          ))}
          <span
            className={`gate-switch-thumb${registering ? ' gate-switch-thumb-right' : ''}`}
            aria-hidden="true"
          />
        </div>
        <form className="gate-form" onSubmit={submit} noValidate>
          <Field
            gate={gate}
            view={view}
            field="username"
            label="用户名"
            hint="2~20 字"
            maxLength={20}
            autoComplete="username"
          />
          <Field
            gate={gate}
            view={view}
            field="password"
            label="密码"
            hint={registering ? '至少 8 位' : '输入密码'}
            secret
            maxLength={128}
            autoComplete={registering ? 'new-password' : 'current-password'}
          />
          {registering && (
            <>
              <Field
                gate={gate}
                view={view}
                field="confirm"
                label="确认密码"
                hint="再输一次密码"
                secret
                maxLength={128}
                autoComplete="new-password"
              />
              <Field
                gate={gate}
                view={view}
                field="invite"
                label="邀请码"
                hint="请输入邀请码"
                maxLength={128}
                autoComplete="off"
              />
            </>
          )}
          <ErrorLine text={view.error} />
          <button type="submit" className="btn btn-primary btn-lg btn-block" disabled={view.busy}>
            {view.busy ? '请稍候…' : registering ? '注册并登录' : '登录'}
          </button>
        </form>
      </div>
    </>
  );
}

/**
 * With tokenEntry set, the learner must also enter a setup code, so an explanation and one more
 * field appear; otherwise two password fields are enough. The button back to login has type
 * "button", since a plain button inside a form would submit it.
 */
function SetPasswordScreen({ gate, view }: ScreenProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void gate.submitPassword();
  };
  return (
    <>
      <div className="gate-brand gate-brand-small">
        <Mascot mood="idle" size={72} />
      </div>
      <div className="gate-card card">
        <h1 className="gate-title">设置密码</h1>
        <p className="muted gate-account">账号：{view.accountName}</p>
        {view.tokenEntry && (
          <p className="muted gate-account">
            管理员已重置这个账号的密码，请输入管理员给你的设置码，再设置新密码。
          </p>
        )}
        <form className="gate-form" onSubmit={submit} noValidate>
          {view.tokenEntry && (
            <Field
              gate={gate}
              view={view}
              field="setupToken"
              label="设置码"
              hint="管理员给你的设置码"
              maxLength={200}
              autoComplete="one-time-code"
            />
          )}
          <Field
            gate={gate}
            view={view}
            field="newPassword"
            label="新密码（至少 8 位）"
            hint="输入新密码"
            secret
            maxLength={128}
            autoComplete="new-password"
          />
          <Field
            gate={gate}
            view={view}
            field="newConfirm"
            label="确认密码"
            hint="再次输入密码"
            secret
            maxLength={128}
            autoComplete="new-password"
          />
          <ErrorLine text={view.error} />
          <button type="submit" className="btn btn-primary btn-lg btn-block" disabled={view.busy}>
            {view.busy ? '设置中…' : '设置密码并登录'}
          </button>
          <button
            type="button"
            className="btn btn-ghost btn-block"
            disabled={view.busy}
            onClick={() => gate.backToLogin()}
          >
            返回登录
          </button>
        </form>
      </div>
    </>
  );
}
