// The dictation run as one state and a pure reducer: setup → playing (paper) or typing → capture →
// judging → result → done. The screen keeps this state and runs the effects (word pick, playback,
// grading, commit, photo previews) around it.
import type { Word } from '../../core/store/records';
import { gradeTypedAnswers } from './answers';
import type { CommitResult } from './commitDictation';
import { allPending, cycleVerdict, emptyRangeMessage } from './dictationView';
import { sourceLabel, type DictationMode, type GradedItem, type GradingChannel } from './records';
import type { SetupValues } from './stages/SetupStage';
import type { SheetPhoto } from './stages/CaptureStage';

/**
 * Typing goes straight to 'result'. Paper goes through 'capture', and enters 'judging' from there
 * when at least one photo is held.
 */
export type DictationStage = 'setup' | 'playing' | 'typing' | 'capture' | 'judging' | 'result' | 'done';

export interface DictationRunState {
  stage: DictationStage;
  /** Null until the stored settings are read. */
  setup: SetupValues | null;
  /**
   * Message from an empty or failed pick; the next 'pickStarted' clears it.
   */
  error: string;
  /**
   * True while a pick or a commit is outstanding, so both the success and the failure action must
   * reset it.
   */
  busy: boolean;
  words: Word[];
  /** What the run was started with; the setup may be edited after. */
  run: { source: string; mode: DictationMode; showCn: boolean };
  /**
   * Answers keyed by word id, so typing again replaces the earlier text. A word that was not typed
   * has no key.
   */
  typed: Record<string, string>;
  items: GradedItem[];
  /**
   * Null after typed answers, after grading without photos and after failed grading; channelLabel
   * then shows the manual label.
   */
  channel: GradingChannel | null;
  message: string | undefined;
  photos: SheetPhoto[];
  judging: { percent: number; text: string; waiting: boolean };
  summary: CommitResult | null;
}

export type DictationAction =
  | { type: 'settingsRead'; setup: SetupValues }
  | { type: 'setupEdited'; patch: Partial<SetupValues> }
  | { type: 'pickStarted' }
  | { type: 'pickFailed'; message: string }
  | { type: 'picked'; words: Word[] }
  | { type: 'listened' }
  | { type: 'backToSetup' }
  | { type: 'typed'; wordId: string; text: string }
  | { type: 'typingSubmitted' }
  | { type: 'photosAdded'; photos: SheetPhoto[] }
  | { type: 'photoRemoved'; index: number }
  | { type: 'gradeAsked' }
  | { type: 'judgingProgress'; percent: number; text: string; waiting: boolean }
  | { type: 'judged'; items: GradedItem[]; channel: GradingChannel; message: string | undefined }
  | { type: 'judgingFailed'; message: string }
  | { type: 'verdictToggled'; index: number }
  | { type: 'resultLeft' }
  | { type: 'commitStarted' }
  | { type: 'committed'; summary: CommitResult }
  | { type: 'commitFailed' }
  | { type: 'again' };

export function initialDictationRun(): DictationRunState {
  return {
    stage: 'setup',
    setup: null,
    error: '',
    busy: false,
    words: [],
    run: { source: '', mode: 'paper', showCn: false },
    typed: {},
    items: [],
    channel: null,
    message: undefined,
    photos: [],
    judging: { percent: 0, text: '', waiting: false },
    summary: null,
  };
}

/**
 * Shared way into 'result'. The defaults overwrite the channel and message of an earlier grading,
 * so a typed run cannot show an old fallback notice.
 */
const toResult = (
  state: DictationRunState,
  items: GradedItem[],
  channel: GradingChannel | null = null,
  message?: string,
): DictationRunState => ({ ...state, items, channel, message, stage: 'result' });

/**
 * Pure: each case returns a new state or the same object when nothing applies. 'listened' is the
 * one case that checks the stage; for the others the dispatch order decides.
 */
export function dictationRun(state: DictationRunState, action: DictationAction): DictationRunState {
  switch (action.type) {
    case 'settingsRead':
      // The first read wins. Applying a second one would overwrite edits made since.
      return state.setup ? state : { ...state, setup: action.setup };
    case 'setupEdited':
      // Before the settings are read there is no complete setup to patch, so the edit is dropped.
      return state.setup ? { ...state, setup: { ...state.setup, ...action.patch } } : state;
    case 'pickStarted':
      return { ...state, error: '', busy: true };
    case 'pickFailed':
      return { ...state, busy: false, error: action.message };
    case 'picked': {
      if (!state.setup) return { ...state, busy: false };
      // An empty pick keeps the current stage and words, and just explains itself according to the
      // chosen source.
      if (action.words.length === 0)
        return { ...state, busy: false, error: emptyRangeMessage(state.setup.source) };
      const { source, mode, showCn } = state.setup;
      // Answers and photos of the previous round go here. Typed text is keyed by word id, so a
      // word picked again would otherwise start with its old answer.
      return {
        ...state,
        busy: false,
        words: action.words,
        typed: {},
        items: [],
        photos: [],
        summary: null,
        channel: null,
        message: undefined,
        run: { source: sourceLabel(source), mode, showCn },
        stage: mode === 'type' ? 'typing' : 'playing',
      };
    }
    case 'listened':
      // Playback may report its end after the learner has returned to the setup; the check keeps
      // that from pulling them into capture.
      return state.stage === 'playing' ? { ...state, stage: 'capture' } : state;
    case 'backToSetup':
      return { ...state, stage: 'setup' };
    case 'typed':
      return { ...state, typed: { ...state.typed, [action.wordId]: action.text } };
    case 'typingSubmitted':
      return toResult(state, gradeTypedAnswers(state.words, state.typed));
    case 'photosAdded':
      // Appended in the order added; photoRemoved addresses this order by index.
      return { ...state, photos: [...state.photos, ...action.photos] };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((_, i) => i !== action.index) };
    case 'gradeAsked':
      // Without photos every word stays pending and is judged by hand.
      if (state.photos.length === 0) return toResult(state, allPending(state.words, '未拍照'));
      return { ...state, judging: { percent: 0, text: '准备中', waiting: false }, stage: 'judging' };
    case 'judgingProgress':
      return { ...state, judging: { percent: action.percent, text: action.text, waiting: action.waiting } };
    case 'judged':
      return toResult(state, action.items, action.channel, action.message);
    case 'judgingFailed':
      // A failed grading still reaches the result, with every word pending, so the learner can
      // judge by hand.
      return toResult(state, allPending(state.words), null, action.message);
    case 'verdictToggled':
      return {
        ...state,
        items: state.items.map((item, i) => (i === action.index ? cycleVerdict(item) : item)),
      };
    case 'resultLeft':
      // The verdicts are dropped but typed answers and photos stay, so they can be corrected and
      // graded again. The mode comes from the run, since the setup may have changed.
      return { ...state, items: [], stage: state.run.mode === 'type' ? 'typing' : 'capture' };
    case 'commitStarted':
      return { ...state, busy: true };
    case 'committed':
      return { ...state, busy: false, summary: action.summary, stage: 'done' };
    case 'commitFailed':
      // Stage and items stay as they were, so the commit can be tried again with the same
      // verdicts.
      return { ...state, busy: false };
    case 'again':
      // Typed answers, photos and summary remain until the next successful pick resets them.
      return { ...state, words: [], stage: 'setup' };
  }
}
