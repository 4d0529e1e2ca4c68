// The profile: who the learner is and whether cloud sync is on, three key figures, shortcuts, quick
// switches and the links to import, settings and support.
import { speakText } from '../../core/native/speech';
import { isNativeShell, nativeAppVersion } from '../../core/native/bridge';
import { productSettings } from '../../core/productSettings';
import { haptics } from '../../core/native/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { lastUser, sessionUser } from '../../core/sync/cloudApi';
import { raiseSupport } from '../../ui/appEvents';
import { copyContactAddress } from '../../ui/clipboard';
import type { RouteId } from '../../ui/routes';
import type { ScreenProps } from '../../ui/screenProps';
import {
  Icon,
  loadingScreen,
  Mascot,
  PageHeader,
  RollingNumber,
  SwitchRow,
  type IconName,
} from '../../ui/widgets';
import { ONE_STEP_UNDER_SMART } from '../settings';
import { totalWords, useFigures } from '../stats';
import './profile.css';

/**
 * Shown when the native bridge gives no version, or gives an empty name.
 */
export const FALLBACK_VERSION = '1.38';

/**
 * In the native shell the account names are not consulted at all. On the web the current session
 * wins, then the last known user, then the generic label; an empty string counts as no name and
 * falls through to the next.
 */
function displayName(native: boolean): string {
  if (native) return '本地用户';
  return sessionUser() || lastUser() || '本地用户';
}

/**
 * Every hook is called above the loading return, so their order stays the same between the loading
 * and the loaded render. A hook added further down would break that.
 */
export default function ProfileScreen({ navigate }: ScreenProps) {
  const { settings, ready, update } = useSettings();
  const figures = useFigures();
  const native = isNativeShell();
  const name = displayName(native);
  const version = nativeAppVersion()?.name || FALLBACK_VERSION;

  // Returns a click handler and does not navigate by itself, which is why go('settings') can be
  // written straight into onClick. The tap feedback is part of the handler.
  const go = (route: RouteId) => () => {
    haptics.tap();
    navigate(route);
  };

  // Built before the loading check because both outcomes use it: the heading, support and settings
  // buttons are already there while the figures load.
  const header = (
    <PageHeader
      heading="个人"
      title="我的"
      controls={
        <>
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => raiseSupport('qr')}>
            <Icon name="coffee" size={18} />
            赞赏支持
          </button>
          <button type="button" className="btn btn-secondary btn-sm" onClick={go('settings')}>
            <Icon name="settings" size={18} />
            设置
          </button>
        </>
      }
    />
  );

  // Both conditions matter. The code below reads figures.counts directly, and the switches would
  // show their defaults instead of the stored choice if drawn before the settings are ready.
  if (!ready || !figures) {
    return loadingScreen('profile', header, 4);
  }

  const total = totalWords(figures.counts);
  // A tile without a count shows no number, while a count of 0 is still drawn, because the tile
  // tests for undefined and not for a falsy value. The route doubles as the React key, so two
  // tiles must not share one.
  const shortcuts: { label: string; hint: string; icon: IconName; route: RouteId; count?: number }[] = [
    { label: '熟词区', hint: '已掌握词汇', icon: 'star', route: 'familiar', count: figures.counts.familiar },
    { label: '听写', hint: '放音与批改', icon: 'dictation', route: 'dictation' },
    { label: '拍照扫描', hint: '书本取词', icon: 'camera', route: 'scan' },
    { label: '词库管理', hint: '编辑与搜索', icon: 'list', route: 'manage', count: total },
  ];

  // The switches treat a missing setting differently. Dark mode is on only when stored as true,
  // whereas reading aloud and the lenient mode are on unless stored as false. With nothing stored,
  // the learner sees dark mode off and the other two on. The switches hold no state here, so each
  // follows the settings after update has changed them.
  return (
    <div className="screen profile">
      {header}

      <section className="card profile-identity">
        <div className="profile-who">
          <span className="profile-avatar" aria-hidden="true">
            {native ? name.slice(0, 1) : <Icon name="me" size={26} />}
          </span>
          <div className="profile-who-text">
            <div className="profile-name">{name}</div>
            <div className="profile-sync">
              <Icon name={native ? 'phone' : 'cloud'} size={15} />
              {native ? '离线模式 · 本机存储' : '云端同步已开启'}
            </div>
          </div>
          <Mascot mood="idle" size={64} />
        </div>
        <div className="profile-figures">
          {(
            [
              ['连续天数', figures.streak],
              ['词库总量', total],
              ['今日答对', figures.today],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="profile-figure">
              <RollingNumber className="profile-figure-number" value={value} />
              <span className="hint">{label}</span>
            </div>
          ))}
        </div>
      </section>

      <div className="card profile-contact">
        <button type="button" className="profile-contact-main" onClick={() => void copyContactAddress()}>
          <Icon name="mail" size={20} />
          <span className="profile-contact-text">
            <span>联系作者</span>
            <span className="hint">{productSettings.contactAddress}</span>
          </span>
        </button>
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => raiseSupport('qr')}>
          赞赏
        </button>
      </div>

      <div className="grid-2">
        {shortcuts.map((s) => (
          <button
            key={s.route}
            type="button"
            className="card card-tappable profile-shortcut"
            onClick={go(s.route)}
          >
            <span className="profile-shortcut-top">
              <span className="profile-shortcut-icon">
                <Icon name={s.icon} size={20} />
              </span>
              {s.count !== undefined && <RollingNumber className="profile-shortcut-count" value={s.count} />}
            </span>
            <span className="card-title">{s.label}</span>
            <span className="hint">{s.hint}</span>
          </button>
        ))}
      </div>

      <div className="list">
        <SwitchRow
          label="暗黑模式"
          icon={<Icon name="moon" size={20} className="profile-row-icon" />}
          on={settings.darkMode === true}
          onChange={(on) => {
            haptics.tap();
            // Not awaited: the handler returns at once and the switch follows when the settings
            // change.
            void update({ darkMode: on });
          }}
        />
        <SwitchRow
          label="发音朗读"
          icon={<Icon name="speaker" size={20} className="profile-row-icon" />}
          on={settings.ttsOn !== false}
          onChange={(on) => {
            haptics.tap();
            void update({ ttsOn: on });
            // A sample is spoken only on switching on, so the learner hears at once what was
            // enabled. The update above has not been awaited, so the setting may still read as off
            // at this moment; the call passes force rather than relying on it.
            if (on) {
              // The sample matches the language being studied: こんにちは for 'ja', and hello for
              // anything else, including no stored language.
              const ja = settings.studyLang === 'ja';
              speakText(ja ? 'こんにちは' : 'hello', { force: true, lang: ja ? 'ja' : 'en' });
            }
          }}
        />
        <SwitchRow
          label="宽松模式"
          description={settings.scheduler === 'smart' ? ONE_STEP_UNDER_SMART : undefined}
          icon={<Icon name="check" size={20} className="profile-row-icon" />}
          on={settings.oneStepFamiliar !== false}
          onChange={(on) => {
            // This switch carries an extra description while the scheduler is 'smart'; under other
            // schedulers the row has none.
            haptics.tap();
            void update({ oneStepFamiliar: on });
          }}
        />
      </div>

      <div className="list">
        {(
          [
            ['导入词包', 'txt / csv / json', 'import', () => navigate('import')],
            ['完整设置', '', 'settings', () => navigate('settings')],
            ['赞赏支持', '请作者喝杯咖啡', 'coffee', () => raiseSupport('qr')],
          ] as const
        ).map(([label, hint, icon, action]) => (
          <button
            key={label}
            type="button"
            className="list-row"
            onClick={() => {
              // Tap feedback is given here for all three rows, so their actions call navigate
              // directly. Using go() in that list would trigger the feedback twice for one tap.
              haptics.tap();
              action();
            }}
          >
            <Icon name={icon} size={20} className="profile-row-icon" />
            <span className="profile-row-text">{label}</span>
            {hint && <span className="hint">{hint}</span>}
            <Icon name="chevron" size={16} className="profile-chevron" />
          </button>
        ))}
      </div>

      <footer className="profile-footer">Lexwick · Tavrin {version}</footer>
    </div>
  );
}
