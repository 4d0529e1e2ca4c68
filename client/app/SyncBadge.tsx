// The cloud copy's state at a glance (web setting): synced at a time, waiting to upload, offline or
// failed with what to do, the service's own text folded behind "详情". A failure is also told once as a
// notice; an ended session makes the badge the way back to the sign-in form. A tab whose learner signed
// out or switched in another tab is stopped with a request to reload.
import { useEffect, useState } from 'react';
import { describeFailure, type Failure } from '../../common/failureTexts';
import { blockSync, onSyncStatus, requestPush, syncStatus } from '../core/sync/sync';
import type { SyncStatus } from '../core/sync/syncContract';
import { ACCOUNT_GONE_MESSAGE, onAccountLost } from '../core/sync/tabAccount';
import { showNotice } from '../ui/notice';
import { requestSignIn } from '../ui/appEvents';
import { FailureDetail } from '../ui/widgets';
import './appGuards.css';

// "HH:MM" by hand: the locale formatter's first call loads its data, about 0.1 s of a phone's start.
const two = (n: number) => String(n).padStart(2, '0');
const clock = (at: number) => {
  const time = new Date(at);
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
};

export interface BadgeView {
  text: string;
  tone: 'ok' | 'wait' | 'off' | 'bad';
  /** A failure's own words and what a tap does. */
  failure?: Failure;
}

/** Badge text and tone of a sync state. */
export function syncBadgeText(status: SyncStatus): BadgeView {
  switch (status.phase) {
    case 'synced':
      return { text: status.syncedAt ? `已同步 ${clock(status.syncedAt)}` : '已同步', tone: 'ok' };
    case 'uploading':
      return { text: '正在同步…', tone: 'wait' };
    case 'pending':
      return { text: '等待上传', tone: 'wait' };
    case 'offline':
      return { text: '离线', tone: 'off' };
    case 'blocked':
      return { text: '已停止同步', tone: 'bad' };
    default: {
      const failure = describeFailure('sync', status.lastRefusal);
      return { text: failure.text, tone: 'bad', failure };
    }
  }
}

let toldSeq = 0;

export function SyncBadge() {
  const [status, setStatus] = useState(syncStatus);
  const [lost, setLost] = useState(false);

  useEffect(() => onSyncStatus(() => setStatus(syncStatus())), []);
  useEffect(
    () =>
      onAccountLost(() => {
        blockSync();
        setLost(true);
      }),
    [],
  );
  // A refusal of the document will not pass by itself: told once per failure streak.
  useEffect(() => {
    if (status.phase !== 'failed' || status.failureSeq === toldSeq) return;
    toldSeq = status.failureSeq;
    showNotice(syncBadgeText(status).text);
  }, [status]);

  const { text, tone, failure } = syncBadgeText(status);
  return (
    <>
      <div className={`sync-badge-wrap${failure ? ' sync-badge-wrap-failed' : ''}`}>
        <button
          type="button"
          className={`sync-badge sync-badge-${tone}`}
          aria-label={`云端同步：${text}`}
          onClick={() => {
            if (failure?.action === 'sign-in') return requestSignIn();
            // A tap retries at once; a bank already in step has nothing to send.
            if (status.phase !== 'synced') void requestPush();
          }}
        >
          <span className="sync-badge-dot" aria-hidden="true" />
          {text}
        </button>
        {failure && <FailureDetail detail={failure.detail} />}
      </div>
      {lost && (
        <div className="account-lost" role="alertdialog" aria-modal="true" aria-label="账号已变更">
          <div className="account-lost-card card">
            <h2 className="account-lost-title">{ACCOUNT_GONE_MESSAGE}</h2>
            <p className="muted">为免写进别的账号，这个页面已停止保存和同步。</p>
            <button
              type="button"
              className="btn btn-primary btn-lg btn-block"
              onClick={() => window.location.assign('/')}
            >
              重新加载
            </button>
          </div>
        </div>
      )}
    </>
  );
}
