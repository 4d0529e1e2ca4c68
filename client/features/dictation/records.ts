// Dictation records: the run stored in `dictations` and one item per word in `dictationItems`.
import { ZONE_LABELS } from '../../../common/zones';

export type DictationMode = 'paper' | 'type';
export type Verdict = 'right' | 'wrong' | 'pending';
export type JudgedBy = 'typing' | 'vision' | 'local' | 'manual';
export type GradingChannel = 'vision' | 'local';

/** One dictated word as judged, in the order of the run's word list. */
export interface GradedItem {
  wordId: string;
  term: string;
  written: string;
  verdict: Verdict;
  by: JudgedBy;
  score?: number;
  reason?: string;
}

export interface DictationRecord {
  id: string;
  at: number;
  /** The source's label text, for example "今日到期". */
  source: string;
  mode: DictationMode;
  count: number;
  right: number;
  wrong: number;
  pending: number;
}

export interface DictationItem {
  id: string;
  sessionId: string;
  wordId: string;
  term: string;
  written: string;
  verdict: Verdict;
  by: JudgedBy;
  score?: number;
  at: number;
}

export const DICTATION_SOURCES = [
  { key: 'today', label: '今日已背' },
  { key: 'due', label: '今日到期' },
  { key: 'new', label: ZONE_LABELS.new },
  { key: 'review', label: ZONE_LABELS.review },
  { key: 'familiar', label: ZONE_LABELS.familiar },
  { key: 'all', label: '全库随机' },
  { key: 'wrong', label: '上轮错词' },
] as const;
export type DictationSource = (typeof DICTATION_SOURCES)[number]['key'];

export function sourceLabel(key: string): string {
  return DICTATION_SOURCES.find((s) => s.key === key)?.label ?? '今日到期';
}

export function isDictationSource(key: unknown): key is DictationSource {
  return DICTATION_SOURCES.some((s) => s.key === key);
}
