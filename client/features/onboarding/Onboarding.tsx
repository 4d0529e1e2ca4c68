// The first-run introduction: study language, daily goal, the English starter list (a Japanese learner
// is told plainly there is none) and, last and folded away, the optional AI key. Every step can be
// skipped; the app root shows it once per device and keeps its step, so Back steps back.
import { useEffect, useRef, useState } from 'react';
import type { Settings } from '../../core/store/records';
import { STARTER_LIST_LABEL, STARTER_WORDS } from '../../core/store/starterWords';
import { Mascot, useDialogFocus } from '../../ui/widgets';
import { SCHEDULER_LABELS } from '../learning';
import {
  defaultChoices,
  GOAL_CHOICES,
  ONBOARDING_STEPS,
  readOnboardingProgress,
  saveOnboardingProgress,
  withLanguage,
  type OnboardingChoices,
} from './onboardingPlan';
import './onboarding.css';

/**
 * The parent holds the step, while the choices live in this component and are handed over once, at
 * the end.
 */
export interface OnboardingProps {
  /**
   * May lack fields, as on a first run; the defaults are worked out from whatever is there.
   */
  settings: Partial<Settings>;
  /** The step on show (0 first); the app root keeps it, so Back can step back. */
  step: number;
  /** Another step: "下一步" and "上一步". */
  onStep: (step: number) => void;
  /**
   * Must reject when saving fails: the rejection is what brings up the error text and enables the
   * button again. On success the parent is expected to take the dialog away.
   */
  onFinish: (choices: OnboardingChoices) => Promise<void>;
  /**
   * Called without the choices, from a button that is present on every step.
   */
  onSkip: () => void;
}

/**
 * Drives the dots, the spoken count and the choice between the "next" and "start" buttons. The
 * step sections below are tied to the fixed numbers 0 to 3, so adding or removing a step means
 * changing both.
 */
const STEPS = ONBOARDING_STEPS;

/**
 * Shows one step at a time and gathers the answers in a single object. That object starts from the
 * defaults for the current settings, with the saved progress spread over them; the later spread
 * wins, so a choice made before the app was closed replaces the default. Fields absent from the
 * saved progress keep their default.
 */
export function Onboarding({ settings, step, onStep, onFinish, onSkip }: OnboardingProps) {
  const setStep = onStep;
  // A reopened app resumes with the choices made so far.
  const [choices, setChoices] = useState(() => ({
    ...defaultChoices(settings),
    ...readOnboardingProgress().choices,
  }));
  // Runs after the first render and after each change of step or choice, so what is stored keeps
  // up with the screen. Typing in a text field counts as a change, so each keystroke saves as
  // well. Both values are in the dependency list; leaving one out would store an outdated pair.
  useEffect(() => saveOnboardingProgress(step, choices), [step, choices]);
  // Disables the start button during the save. It is set back only on failure: after a success the
  // button stays disabled, so a second tap cannot save again before the dialog goes.
  const [saving, setSaving] = useState(false);
  // Shows the error text in the last section. It is separate from the saving flag because the text
  // has to stay after the save has ended, until the next attempt starts.
  const [failed, setFailed] = useState(false);
  // The key fields stay folded away unless the learner says they have a key (a pupil usually has none).
  const [showKey, setShowKey] = useState(() => String(settings.apiKey ?? '').trim() !== '');
  // Points at the dialog box itself, not the backdrop, so the focus handling below covers just the
  // dialog's own controls.
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);
  // Merges a change into the latest choices, so two changes in quick succession both survive. With
  // the goal and the scheduler set one after the other, the second update starts from the result
  // of the first. The language buttons do not use this helper; they go through withLanguage, which
  // receives the whole object and returns the next one.
  const set = (patch: Partial<OnboardingChoices>) => setChoices((c) => ({ ...c, ...patch }));

  // Hands the choices to the parent and turns a rejection into a message the learner can act on.
  // Nothing is thrown further, which is why the button can ignore the returned promise. The
  // choices are left untouched on failure, so a retry sends the same answers.
  const finish = async () => {
    setSaving(true);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest one.
    setFailed(false);
    try {
      await onFinish(choices);
    } catch (error) {
      // The learner sees a general message; the actual error goes to the console for diagnosis.
      console.warn('[shell] onboarding not saved', error);
      setFailed(true);
      // Lets the learner press the start button again. The skip button is not tied to this flag
      // and works throughout.
      setSaving(false);
    }
  };

  // Each section has a heading with the id that names the dialog; this works because exactly one
  // of them is mounted at a time. Step 2 has two versions, chosen by language, with opposite
  // conditions so that they cannot both appear. For the dots, step 2 marks 0 and 1 as done and 2
  // as current, while the spoken text counts from one and says 3. The key fields, once unfolded,
  // stay open, since nothing sets their flag back.
  return (
    <div className="dialog-backdrop onboarding-backdrop">
      <div
        ref={dialogRef}
        className="dialog onboarding"
        role="dialog"
        aria-modal="true"
        aria-labelledby="onboarding-title"
      >
        <div className="onboarding-top">
          <span className="onboarding-count num">
            <span className="sr-only">{`第 ${step + 1} 步，共 ${STEPS} 步`}</span>
            {Array.from({ length: STEPS }, (_, i) => (
              <span
                key={i}
                aria-hidden="true"
                className={`step-dot${i === step ? ' step-dot-on' : i < step ? ' step-dot-done' : ''}`}
              />
            ))}
          </span>
          <button type="button" className="btn btn-ghost btn-sm" onClick={onSkip}>
            跳过
          </button>
        </div>

        {step === 0 && (
          <section className="onboarding-step">
            <Mascot mood="happy" size={72} />
            <h2 id="onboarding-title" className="dialog-title">
              你想学哪种语言？
            </h2>
            <p className="onboarding-hint">之后可以在设置里随时更改。</p>
            <div className="onboarding-options" role="radiogroup" aria-label="学习语言">
              {(
                [
                  ['en', '英语', 'English'],
                  ['ja', '日语', '日本語'],
                ] as const
              ).map(([lang, label, native]) => (
                <button
                  key={lang}
                  type="button"
                  role="radio"
                  aria-checked={choices.studyLang === lang}
                  className="onboarding-option"
                  onClick={() => setChoices((c) => withLanguage(c, lang))}
                >
                  <strong>{label}</strong>
                  <span className="hint" lang={lang}>
                    {native}
                  </span>
                </button>
              ))}
            </div>
          </section>
        )}

        {step === 1 && (
          <section className="onboarding-step">
            <h2 id="onboarding-title" className="dialog-title">
              每天背多少个词？
            </h2>
            <p className="onboarding-hint">这也是每轮默认的词数，少一点更容易坚持。</p>
            <div className="onboarding-goals" role="radiogroup" aria-label="每日目标">
              {GOAL_CHOICES.map((n) => (
                <button
                  key={n}
                  type="button"
                  role="radio"
                  aria-checked={choices.dailyGoal === n}
                  className="chip onboarding-goal"
                  onClick={() => set({ dailyGoal: n })}
                >
                  {n} 词
                </button>
              ))}
            </div>
            <h3 className="onboarding-subtitle">复习怎么安排？</h3>
            <div className="onboarding-options" role="radiogroup" aria-label="复习安排">
              {(
                [
                  ['smart', '推荐：在快要忘记时复习，花的时间更少'],
                  ['ladder', '答对后按固定天数拉长间隔'],
                ] as const
              ).map(([value, hint]) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={choices.scheduler === value}
                  className="onboarding-option"
                  onClick={() => set({ scheduler: value })}
                >
                  <strong>{SCHEDULER_LABELS[value]}</strong>
                  <span className="hint">{hint}</span>
                </button>
              ))}
            </div>
          </section>
        )}

        {step === 2 && choices.studyLang === 'ja' && (
          <section className="onboarding-step">
            <h2 id="onboarding-title" className="dialog-title">
              日语入门词表
            </h2>
            <p className="onboarding-hint">
              暂时没有日语入门词表：我们还没找到许可允许使用、又带中文释义的日语词表，不想拿机器拼凑的释义给你背。
            </p>
            <p className="onboarding-hint">
              你可以拍照取词、查词后加入，或导入老师给的词包；汉字词会自动标上读音。
            </p>
          </section>
        )}

        {step === 2 && choices.studyLang !== 'ja' && (
          <section className="onboarding-step">
            <h2 id="onboarding-title" className="dialog-title">
              加入英语入门词表吗？
            </h2>
            <p className="onboarding-hint">
              「{STARTER_LIST_LABEL}」共 {STARTER_WORDS.length} 个英语词。你自己扫描、查词或导入的词总是先学。
            </p>
            <div className="onboarding-options" role="radiogroup" aria-label="英语入门词表">
              <button
                type="button"
                role="radio"
                aria-checked={choices.starter}
                className="onboarding-option"
                onClick={() => set({ starter: true })}
              >
                <strong>加入词表</strong>
                <span className="hint">马上就有词可背</span>
              </button>
              <button
                type="button"
                role="radio"
                aria-checked={!choices.starter}
                className="onboarding-option"
                onClick={() => set({ starter: false })}
              >
                <strong>先不加入</strong>
                <span className="hint">只背我自己添加的词</span>
              </button>
            </div>
          </section>
        )}

        {step === 3 && (
          <section className="onboarding-step">
            <h2 id="onboarding-title" className="dialog-title">
              AI 设置（可选）
            </h2>
            <p className="onboarding-hint">
              有 AI 密钥可以自动写例句、讲解单词；没有也能背词、查词和拍照取词。
            </p>
            {!showKey ? (
              <button type="button" className="btn btn-secondary btn-block" onClick={() => setShowKey(true)}>
                我有 API 密钥
              </button>
            ) : (
              <>
                <label className="onboarding-field">
                  <span>API 密钥</span>
                  <input
                    className="input"
                    type="password"
                    autoComplete="off"
                    placeholder="sk-…"
                    value={choices.apiKey}
                    onChange={(e) => set({ apiKey: e.target.value })}
                  />
                </label>
                <label className="onboarding-field">
                  <span>接口地址</span>
                  <input
                    className="input"
                    type="url"
                    inputMode="url"
                    value={choices.baseURL}
                    onChange={(e) => set({ baseURL: e.target.value })}
                  />
                </label>
              </>
            )}
            {failed && <p className="onboarding-error">保存失败，请再试一次，或先跳过。</p>}
          </section>
        )}

        <div className="dialog-actions onboarding-actions">
          {step > 0 && (
            <button type="button" className="btn btn-ghost" onClick={() => setStep(step - 1)}>
              上一步
            </button>
          )}
          {step < STEPS - 1 ? (
            <button type="button" className="btn btn-primary" onClick={() => setStep(step + 1)}>
              下一步
            </button>
          ) : (
            <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void finish()}>
              开始学习
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
