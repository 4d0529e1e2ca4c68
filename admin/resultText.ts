// The texts of operation results, built from the service's answers.
import type { AddWordsAnswer, DeleteWordsAnswer } from '../common/adminWire';

export type AddAnswer = Pick<AddWordsAnswer, 'added' | 'skipped' | 'total'>;
export type DeleteAnswer = Pick<DeleteWordsAnswer, 'removed' | 'removedWords' | 'total'>;

export function addResultText(answer: AddAnswer): string {
  const lines = [`成功添加 ${answer.added} 个单词。`];
  const skipped = Array.isArray(answer.skipped) ? answer.skipped : [];
  if (skipped.length) {
    lines.push(`跳过 ${skipped.length} 个：`);
    for (const item of skipped.slice(0, 20)) lines.push(`  · ${item.term}（${item.reason}）`);
    if (skipped.length > 20) lines.push(`  …还有 ${skipped.length - 20} 个`);
  }
  lines.push(`现在共 ${answer.total} 词。`);
  return lines.join('\n');
}

export function deleteResultText(answer: DeleteAnswer): string {
  let text = `已删除 ${answer.removed} 个单词。\n现在共 ${answer.total} 词。`;
  const listed = Array.isArray(answer.removedWords) ? answer.removedWords : [];
  if (listed.length) {
    text += `\n\n${listed
      .slice(0, 12)
      .map((w) => w.term)
      .join('、')}${answer.removed > 12 ? ' 等' : ''}`;
  }
  return text;
}

/** What the add result says about pasted lines the parser refused; empty when there were none. */
export function refusedText(refused: number, messages: string[]): string {
  if (refused <= 0) return '';
  const lines = [`有 ${refused} 条没有识别，没有添加：`, ...messages.map((m) => `  · ${m}`)];
  if (refused > messages.length) lines.push(`  …还有 ${refused - messages.length} 条`);
  return lines.join('\n');
}

/** A failure's text, with the operation's hint for a learner upload that came in between. */
export function failureWithHint(message: string, code: string, hint: string, gap = '\n'): string {
  return code === 'CONFLICT' ? `${message}${gap}${hint}` : message;
}
