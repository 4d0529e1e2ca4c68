// Display rules of the lookup panel, kept apart from the component.
import { ZONE_SHORT_LABELS } from '../../../common/zones';
import type { DetailedLookup } from '../../core/ai/lookupTypes';
import type { MergeOutcome } from '../../core/store/wordBank';

export type Direction = 'en2zh' | 'zh2en';
type StudyLang = 'en' | 'ja';

// The panel keeps its two directions; a Japanese learner's are 日→中 and 中→日.
export const DIRECTION_TEXT: Record<StudyLang, Record<Direction, string>> = {
  en: { en2zh: '英→中', zh2en: '中→英' },
  ja: { en2zh: '日→中', zh2en: '中→日' },
};
export const PLACEHOLDER: Record<StudyLang, Record<Direction, string>> = {
  en: { en2zh: '查词 / 派生词', zh2en: '输中文查英文' },
  ja: { en2zh: '查日语单词', zh2en: '输中文查日语' },
};
export const SUBMIT_TEXT: Record<Direction, string> = { en2zh: '查', zh2en: '译' };
export const FAILURE_TEXT: Record<Direction, string> = { en2zh: '查词失败', zh2en: '中译英查询失败' };

export const LOOKUP_LIMIT_MS = 15000;
export const LONG_LOOKUP_LIMIT_MS = 20000;
export const CONFIRMATION_MS = 1800;

/** The badges beside a looked-up term: its source, its zone and whether it is skipped. */
export function entryBadges(
  entry: Pick<DetailedLookup, 'source' | 'inWordbook' | 'zone' | 'skipped'>,
): string[] {
  const badges = [
    entry.source === 'ai'
      ? 'AI'
      : entry.source === 'offline'
        ? '离线词典'
        : entry.inWordbook
          ? '词库'
          : '本地',
  ];
  if (entry.zone) badges.push(ZONE_SHORT_LABELS[entry.zone]);
  if (entry.skipped) badges.push('已跳过');
  return badges;
}

/** What an opened derived word says when no meaning was found for it. */
export function missingMeaningText(online: boolean, hasKey: boolean): string {
  return online || hasKey ? '未查到释义' : '离线词库未收录';
}

export function addConfirmation(outcome: MergeOutcome, term: string): string {
  if (outcome === 'added') return `已加入生词库：${term}`;
  if (outcome === 'merged') return '已补全释义';
  return '已在词库中';
}

export { errorText } from '../../core/failureNotice';
