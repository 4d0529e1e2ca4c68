// Cards of the settings screen that reach beyond the settings record: reminders in the native shell,
// the account, app update and the journal module.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ensureSampleArticle, journalCounts, syncJournal } from '../journal';
import { canInstallPackages, installedVersion, manualUpdateCheck } from '../../core/native/update';
import { prefixedFailure } from '../../core/failureNotice';
import { productSettings } from '../../core/productSettings';
import type { Settings } from '../../core/store/records';
import { lastUser, sessionUser } from '../../core/sync/cloudApi';
import { signOut } from '../../core/sync/sync';
import { InfoToggle, SwitchRow } from '../../ui/widgets';
import {
  canSetReminders,
  notificationAllowed,
  requestNotificationPermission,
  setReminders,
} from './settingsActions';
import {
  MAX_REMINDERS,
  addTime,
  journalSyncLine,
  reminderTimes,
  removeTime,
  replaceTime,
  versionLine,
} from './settingsRules';

export type Update = (patch: Partial<Settings>) => Promise<void>;

export interface CardProps {
  settings: Settings;
  update: Update;
}
export type ShowResult = (ok: boolean, text: string) => void;

export function Card({ title, info, children }: { title: string; info?: string; children: ReactNode }) {
  return (
    <section className="card settings-card" aria-label={title}>
      <h2 className="card-title">{title}</h2>
      {info && <InfoToggle text={info} />}
      <div className="settings-card-body">{children}</div>
    </section>
  );
}

export function TextField(props: {
  label: string;
  value: unknown;
  hint: string;
  secret?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label className="field">
      <span className="field-label">{props.label}</span>
      <input
        className="input"
        type={props.secret ? 'password' : 'text'}
        placeholder={props.hint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        value={typeof props.value === 'string' ? props.value : ''}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** A value between a − and a + button (the daily goal, the desired retention). */
export function Stepper(props: {
  lessLabel: string;
  moreLabel: string;
  canLess: boolean;
  canMore: boolean;
  onStep: (by: -1 | 1) => void;
  children: ReactNode;
}) {
  const button = (by: -1 | 1) => (
    <button
      type="button"
      className="btn btn-secondary btn-sm btn-icon"
      aria-label={by < 0 ? props.lessLabel : props.moreLabel}
      disabled={by < 0 ? !props.canLess : !props.canMore}
      onClick={() => props.onStep(by)}
    >
      {by < 0 ? '−' : '+'}
    </button>
  );
  return (
    <div className="settings-stepper">
      {button(-1)}
      {props.children}
      {button(1)}
    </div>
  );
}

export function ReminderCard({ settings, update, showResult }: CardProps & { showResult: ShowResult }) {
  const times = reminderTimes(settings.remindTimes);
  const on = settings.remindOn === true;
  const [allowed, setAllowed] = useState<boolean | undefined>(() => notificationAllowed());
  const bridgeReminders = canSetReminders();

  const toggle = (next: boolean) => {
    if (next) {
      const answer = requestNotificationPermission();
      setAllowed(answer === 'ok');
      if (answer === 'no_bridge') showResult(false, '通知提醒仅在 App 中生效');
      else if (answer === 'denied') showResult(false, '请在系统设置中开启通知权限');
      setReminders(true, times);
    } else {
      setReminders(false, times);
    }
    void update({ remindOn: next });
  };

  const changeTimes = (next: string[]) => {
    void update({ remindTimes: next });
    if (on) setReminders(true, next);
  };

  return (
    <Card title="背词提醒">
      <SwitchRow label="每日通知提醒" on={on} onChange={toggle} />
      <ul className="settings-times">
        {times.map((time, i) => (
          <li key={i} className="settings-time">
            <input
              className="input settings-time-input num"
              type="time"
              aria-label={`提醒时间 ${i + 1}`}
              value={time}
              onChange={(e) => {
                // An emptied field keeps the old time.
                if (e.target.value) changeTimes(replaceTime(times, i, e.target.value));
              }}
            />
            <button
              type="button"
              className="btn btn-ghost btn-sm settings-time-delete"
              aria-label={`删除 ${time}`}
              onClick={() => changeTimes(removeTime(times, i))}
            >
              删除
            </button>
          </li>
        ))}
      </ul>
      {times.length < MAX_REMINDERS && (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() => changeTimes(addTime(times))}
        >
          添加时间
        </button>
      )}
      <p className="hint">
        {bridgeReminders ? `通知权限：${allowed ? '已允许' : '未允许'}` : '仅 Android App 支持系统通知'}
      </p>
    </Card>
  );
}

export interface BusyProps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  showResult: ShowResult;
}

export function AccountCard({ busy, setBusy, showResult }: BusyProps) {
  const name = sessionUser() || lastUser() || '已登录';
  return (
    <Card title="账号">
      <div className="list-row settings-account">
        <span className="settings-row-label">{name}</span>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={busy}
          onClick={() =>
            void signOut({
              confirm: (question) => window.confirm(question),
              setBusy,
              fail: (text) => showResult(false, text),
              reload: () => window.location.assign('/'),
            })
          }
        >
          退出登录
        </button>
      </div>
    </Card>
  );
}

export function UpdateCard({ settings, update, showResult }: CardProps & { showResult: ShowResult }) {
  const [version] = useState(() => installedVersion());
  const [checking, setChecking] = useState(false);
  const [installAllowed, setInstallAllowed] = useState<boolean | null>(null);
  // The shell is asked once per shown card: a render React throws away (a screen still loading beside
  // it) would run a state initialiser again, and each question is a call into the shell.
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the shell's answer, read once after mounting
  useEffect(() => setInstallAllowed(canInstallPackages()), []);
  const check = async () => {
    const outcome = await manualUpdateCheck(settings, setChecking);
    if (outcome.text) showResult(outcome.ok, outcome.text);
  };
  return (
    <Card
      title="应用更新"
      info="内置更新源已配置，留空即使用默认地址。下载完成后自动校验包名与签名，覆盖安装不丢词库。"
    >
      <div className="list-row">
        <span className="settings-row-label">当前版本</span>
        <span className="muted num">{versionLine(version)}</span>
      </div>
      <SwitchRow
        label="启动自动检查"
        on={settings.updateAutoCheck !== false}
        onChange={(on) => void update({ updateAutoCheck: on })}
      />
      <TextField
        label="自定义更新源（可选）"
        value={settings.updateUrl}
        hint={productSettings.updateFeedUrl}
        onChange={(v) => void update({ updateUrl: v })}
      />
      <button
        type="button"
        className="btn btn-secondary btn-block"
        disabled={checking}
        onClick={() => void check()}
      >
        {checking ? '检查中…' : '检查更新'}
      </button>
      {canSetReminders() && installAllowed !== null && (
        <p className="hint">安装未知应用权限：{installAllowed ? '已允许' : '未允许'}</p>
      )}
    </Card>
  );
}

export function JournalCard({ settings, update, showResult }: CardProps & { showResult: ShowResult }) {
  const enabled = settings.journalEnabled === true;
  const [counts, setCounts] = useState<{ total: number; saved: number } | null>(null);
  const [syncing, setSyncing] = useState(false);

  const readCounts = useCallback(
    () => journalCounts().then(setCounts, () => setCounts({ total: 0, saved: 0 })),
    [],
  );
  useEffect(() => void readCounts(), [readCounts, enabled]);

  const toggle = async (on: boolean) => {
    await update({ journalEnabled: on });
    if (on) {
      try {
        await ensureSampleArticle();
      } catch (error) {
        console.warn('[journal] sample article not stored', error);
      }
      await readCounts();
    }
  };

  const syncNow = async () => {
    setSyncing(true);
    try {
      const outcome = await syncJournal({ force: true });
      await readCounts();
      const line = journalSyncLine(outcome);
      showResult(line.ok, line.text);
    } catch (error) {
      showResult(false, prefixedFailure('', error, '外刊源暂未连接'));
    } finally {
      setSyncing(false);
    }
  };

  return (
    <Card title="定制功能 · 外刊精读">
      <SwitchRow label="开启外刊精读栏目" on={enabled} onChange={(on) => void toggle(on)} />
      <div className="list-row">
        <span className="settings-row-label">本地缓存（近 7 天滚动清理）</span>
        <span className="muted num">{counts ? `${counts.total} 篇 · 收藏 ${counts.saved} 篇` : '…'}</span>
      </div>
      <TextField
        label="外刊订阅源地址（留空使用默认源）"
        value={settings.journalFeedUrl}
        hint={productSettings.journalFeedUrl}
        onChange={(v) => void update({ journalFeedUrl: v })}
      />
      <button
        type="button"
        className="btn btn-secondary btn-block"
        disabled={syncing || !enabled}
        onClick={() => void syncNow()}
      >
        {syncing ? '静默同步中…' : '立即静默同步外刊'}
      </button>
    </Card>
  );
}

/** Where the offline data comes from, with the licences that ask to be named. */
export function AboutCard() {
  return (
    <Card title="关于">
      <p className="hint">
        离线英汉释义由 CC-CEDICT 词典（MDBG，CC BY-SA 4.0 许可）反向整理而成，按 jieba 词频（MIT
        许可）排序；词形还原使用 en-inflectors（MIT）。日语读音来自 kuromoji 与 IPADIC 词典（Apache
        2.0），罗马字转假名使用 WanaKana（MIT）。离线释义由程序生成，仅供参考。
      </p>
    </Card>
  );
}
