// Settings: every control writes through the settings provider at once; the data cards reach the
// starter list, backups, clearing, sign-out, app update and the journal module.
import { useCallback, useState } from 'react';
import { useFleeting } from '../../ui/useFleeting';
import { speakText } from '../../core/native/speech';
import { isNativeShell } from '../../core/native/bridge';
import { productSettings } from '../../core/productSettings';
import { haptics } from '../../core/native/haptics';
import { SENTENCE_LEVELS } from '../../core/store/records';
import { useSettings } from '../../ui/SettingsProvider';
import { copyContactAddress } from '../../ui/clipboard';
import type { ScreenProps } from '../../ui/screenProps';
import { loadingScreen, PageHeader, SwitchRow } from '../../ui/widgets';
import {
  AboutCard,
  AccountCard,
  Card,
  JournalCard,
  ReminderCard,
  Stepper,
  TextField,
  UpdateCard,
  type CardProps,
} from './settingsCards';
import { DataCard } from './DataCard';
import { SchedulerCard } from './schedulerCard';
import {
  GOAL_STEP_MAX,
  GOAL_STEP_MIN,
  goalFromInput,
  speechSample,
  stepGoal,
  ONE_STEP_UNDER_SMART,
  type ResultLine,
} from './settingsRules';
import './settingsScreen.css';

/**
 * Holds what the cards share: the settings with their update function, one result line and one
 * busy flag. The cards report through showResult and keep no message of their own here. In the
 * native shell the account card is left out.
 */
export default function SettingsScreen({ goBack }: ScreenProps) {
  const { settings, ready, update } = useSettings();
  const [result, setResult] = useFleeting<ResultLine>(3000);
  // Memoised so that its identity changes only when setResult does; cards can then use it as a
  // dependency.
  const showResult = useCallback((ok: boolean, text: string) => setResult({ ok, text }), [setResult]);
  const [busy, setBusy] = useState(false);

  const header = <PageHeader title="设置" heading="偏好与数据" onBack={goBack} />;
  // The cards mount only once the settings are loaded. No control can write before that, and the
  // goal draft starts from the stored value.
  if (!ready) {
    return loadingScreen('settings-screen', header, 4);
  }

  // The slot around the result line is rendered even when there is no result. Screen readers
  // announce changes inside a live region that already exists, so the region must not arrive
  // together with its text.
  return (
    <div className="screen settings-screen">
      {header}
      <ContactRow />
      <div className="settings-result-slot" aria-live="polite">
        {result && (
          <p
            className={`settings-result ${result.ok ? 'settings-result-ok' : 'settings-result-fail'}`}
            role="status"
          >
            {result.text}
          </p>
        )}
      </div>
      <LearningCard settings={settings} update={update} />
      <SchedulerCard settings={settings} update={update} />
      <LanguageCard settings={settings} update={update} />
      <AiCard settings={settings} update={update} />
      <ReminderCard settings={settings} update={update} showResult={showResult} />
      <DataCard busy={busy} setBusy={setBusy} showResult={showResult} />
      {!isNativeShell() && <AccountCard busy={busy} setBusy={setBusy} showResult={showResult} />}
      <UpdateCard settings={settings} update={update} showResult={showResult} />
      <JournalCard settings={settings} update={update} showResult={showResult} />
      <AboutCard />
    </div>
  );
}

/**
 * The second button only sends a window event whose detail names the mode. This row keeps no state
 * for what opens, and without a listener the click has no effect.
 */
function ContactRow() {
  const address = productSettings.contactAddress;
  return (
    <div className="card row settings-contact">
      <button
        type="button"
        className="settings-contact-main"
        onClick={() => void copyContactAddress(address)}
      >
        <span className="settings-contact-label">联系作者</span>
        <span className="settings-contact-address">{address}</span>
      </button>
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        onClick={() => window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode: 'qr' } }))}
      >
        赞赏码
      </button>
    </div>
  );
}

/**
 * The goal field shows a draft while it is edited and the stored goal otherwise. If 0 is typed,
 * the field keeps showing 0 while 10 is stored, and 10 appears once the field is left.
 */
function LearningCard({ settings, update }: CardProps) {
  // A missing, non-numeric or zero goal counts as 10, so the stepper and the field have a number
  // to work with.
  const goal = Number(settings.dailyGoal) || 10;
  const [draft, setDraft] = useState(String(goal));
  const [editingGoal, setEditingGoal] = useState(false);
  // Outside editing the draft is ignored, so a goal changed by the stepper or by an imported
  // backup shows at once.
  const shownGoal = editingGoal ? draft : String(goal);
  // A missing value counts as on, and the haptics switch follows the same rule. Dark mode and the
  // one-step switch are on only when the value is exactly true.
  const ttsOn = settings.ttsOn !== false;
  // The limits on the input do not stop a number from being typed beyond them; goalFromInput
  // decides what is stored. Leaving the field writes nothing, since each change has already been
  // written.
  return (
    <Card
      title="学习与体验"
      info="宽松模式开启时，生词答对一次直接入熟词区；关闭后先进复习区，再对一次入熟词区。"
    >
      <div className="list-row settings-goal">
        <label htmlFor="settings-goal" className="settings-row-label">
          每日目标（词）
        </label>
        <Stepper
          lessLabel="减少每日目标"
          moreLabel="增加每日目标"
          canLess={goal > GOAL_STEP_MIN}
          canMore={goal < GOAL_STEP_MAX}
          onStep={(by) => void update({ dailyGoal: stepGoal(goal, by) })}
        >
          <input
            id="settings-goal"
            className="input settings-goal-input num"
            type="number"
            inputMode="numeric"
            min={GOAL_STEP_MIN}
            max={GOAL_STEP_MAX}
            step={1}
            value={shownGoal}
            onFocus={() => {
              // The goal may have changed since the last edit, so the draft is taken from it
              // again; an old draft would otherwise reappear on focus.
              setDraft(String(goal));
              setEditingGoal(true);
            }}
            onBlur={() => setEditingGoal(false)}
            onChange={(e) => {
              setDraft(e.target.value);
              // Set here as well as on focus, so that a change arriving without a focus event
              // still shows what was entered.
              setEditingGoal(true);
              void update({ dailyGoal: goalFromInput(e.target.value) });
            }}
          />
        </Stepper>
      </div>
      <SwitchRow
        label="暗黑模式"
        on={settings.darkMode === true}
        onChange={(on) => void update({ darkMode: on })}
      />
      <SwitchRow
        label="发音朗读"
        on={ttsOn}
        onChange={(on) => {
          void update({ ttsOn: on });
          // Turning speech on plays a sample in the study language; turning it off stays silent.
          // The write above is not awaited, so the stored switch may still be off at this moment,
          // and the sample is asked for with force.
          if (on) {
            const sample = speechSample(settings.studyLang);
            speakText(sample.text, { force: true, lang: sample.lang });
          }
        }}
      />
      <SwitchRow
        label="震感反馈"
        on={settings.hapticsOn !== false}
        onChange={(on) => {
          void update({ hapticsOn: on });
          // Requested after either change, on or off; this card leaves it to the haptics module
          // what comes of it.
          haptics.tap();
        }}
      />
      <SwitchRow
        label="宽松模式"
        description={settings.scheduler === 'smart' ? ONE_STEP_UNDER_SMART : undefined}
        on={settings.oneStepFamiliar === true}
        onChange={(on) => void update({ oneStepFamiliar: on })}
      />
    </Card>
  );
}

/**
 * Exactly one of the two buttons is shown as pressed, whatever the record holds.
 */
function LanguageCard({ settings, update }: CardProps) {
  // A value other than ja is shown as English. This affects the display only: the record changes
  // when a button is clicked.
  const lang = settings.studyLang === 'ja' ? 'ja' : 'en';
  return (
    <Card title="默认学习语言" info="影响新导入词的发音与 AI 例句。英语走四步卡片流，日语走释义选择题。">
      <div className="settings-segment" role="group" aria-label="默认学习语言">
        {(
          [
            ['en', '英语'],
            ['ja', '日语'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={`btn ${lang === value ? 'btn-primary' : 'btn-secondary'}`}
            aria-pressed={lang === value}
            onClick={() => void update({ studyLang: value })}
          >
            {label}
          </button>
        ))}
      </div>
    </Card>
  );
}

/**
 * Each field writes its own key as it changes; there is no save button and no check of the values
 * here. The hints, the default base URL among them, are only passed for display and are not
 * written to the settings.
 */
function AiCard({ settings, update }: CardProps) {
  // An empty or non-text level selects the automatic option. The stored value stays as it is until
  // another option is chosen.
  const level =
    typeof settings.sentenceLevel === 'string' && settings.sentenceLevel ? settings.sentenceLevel : 'auto';
  return (
    <Card
      title="AI 接口"
      info="支持 OpenAI 兼容接口，用于扫描抽词、补释义、生成例句与拍照听写转写。留空仍可离线背词。"
    >
      <TextField
        label="API Key"
        value={settings.apiKey}
        hint="sk-…"
        secret
        onChange={(v) => void update({ apiKey: v })}
      />
      <TextField
        label="Base URL"
        value={settings.baseURL}
        hint={productSettings.defaultBaseURL}
        onChange={(v) => void update({ baseURL: v })}
      />
      <TextField
        label="对话模型"
        value={settings.model}
        hint="deepseek-chat"
        onChange={(v) => void update({ model: v })}
      />
      <TextField
        label="视觉模型"
        value={settings.visionModel}
        hint="deepseek-flash"
        onChange={(v) => void update({ visionModel: v })}
      />
      <label className="field">
        <span className="field-label">AI 例句难度</span>
        <select
          className="select"
          value={level}
          onChange={(e) => void update({ sentenceLevel: e.target.value })}
        >
          <option value="auto">自动（按当前词库）</option>
          {SENTENCE_LEVELS.map((l) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
      </label>
    </Card>
  );
}
