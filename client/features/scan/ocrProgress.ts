// The five stages of a recognition as the learner sees them, keyed by the engine binding's own statuses.
export interface OcrStage {
  status: string;
  start: number;
  width: number;
  text: string;
}

export const OCR_STAGES: readonly OcrStage[] = [
  { status: 'loading tesseract core', start: 0, width: 20, text: '加载识别引擎' },
  { status: 'initializing tesseract', start: 20, width: 10, text: '初始化引擎' },
  { status: 'loading language traineddata', start: 30, width: 30, text: '加载语言包' },
  { status: 'initializing api', start: 60, width: 10, text: '准备识别' },
  { status: 'recognizing text', start: 70, width: 30, text: '识别文字' },
];

export const FIRST_STAGE_TEXT = OCR_STAGES[0].text;

/** Maps an engine status and its progress fraction to a whole percent and stage text; null outside the stages. */
export function mapOcrProgress(status: string, fraction: number): { percent: number; text: string } | null {
  const stage = OCR_STAGES.find((s) => s.status === status);
  if (!stage) return null;
  const p = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return { percent: Math.round(stage.start + stage.width * p), text: stage.text };
}
