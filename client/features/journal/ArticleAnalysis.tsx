// The AI analysis under an article: the vocabulary to take into the word bank and the model passages
// for exam essays, or the way to have them written.
import { useState } from 'react';
import { termKey } from '../../../common/terms';
import type { VocabItem, WritingItem } from './articles';
import { SpeakerIcon } from './journalIcons';

/**
 * Draws only from its props: the parent owns the note, the word bank keys and the requests, and
 * the one piece of state held here is the chosen tab. While both lists are empty the panel offers
 * generation, and keySet decides between the generate button and the way to settings. One item in
 * either list replaces that panel with the tabs. Taps other than the tab switch leave through a
 * callback and come back as new props; an added word, for example, turns to 已在库 once bank holds
 * its key.
 */
export interface ArticleAnalysisProps {
  vocab: VocabItem[];
  writing: WritingItem[];
  /**
   * Looked at only while both lists are empty, so an analysis already stored stays readable
   * without a key.
   */
  keySet: boolean;
  /**
   * Disables the generate button and swaps its label. The parent keeps its own guard, because this
   * prop turns true only after the key check.
   */
  analysing: boolean;
  /** Term keys already in the word bank. */
  bank: ReadonlySet<string>;
  onAnalyse: () => void;
  onOpenSettings: () => void;
  /**
   * Gets the whole vocab list, terms already in the bank included, so the receiver has to cope
   * with duplicates.
   */
  onAddAll: (items: VocabItem[]) => void;
  onAddOne: (item: VocabItem) => void;
  /**
   * Kept apart from onReadOne because the parent speaks a single term directly, while an excerpt
   * goes through the read-aloud queue.
   */
  onSpeakTerm: (term: string) => void;
  onReadOne: (text: string) => void;
}

export function ArticleAnalysis({
  vocab,
  writing,
  keySet,
  analysing,
  bank,
  onAnalyse,
  onOpenSettings,
  onAddAll,
  onAddOne,
  onSpeakTerm,
  onReadOne,
}: ArticleAnalysisProps) {
  // Starts on vocab whatever the lists hold: with 0 terms and 2 passages the reader first sees
  // 词组与重点词 (0) and switches by hand.
  const [tab, setTab] = useState<'vocab' | 'writing'>('vocab');
  // One filled list is enough. An analysis that yields nothing in either list counts as none,
  // which leaves the generate button available.
  const hasItems = vocab.length > 0 || writing.length > 0;
  return (
    <section className="card journal-analysis">
      <div className="row-between">
        <h2 className="journal-analysis-title">外刊精讲（考研 / 六级标准）</h2>
        {hasItems && <span className="badge badge-accent">已缓存本机</span>}
      </div>
      {!hasItems ? (
        <div className="journal-analysis-empty">
          <div className="card-title">提炼重点词组、核心单词与高分写作范例</div>
          <p className="hint">
            使用你本机「设置 → AI 接口」里的 API Key 按需生成，生成后自动缓存在本地，二次查看不重复消耗额度。
          </p>
          {keySet ? (
            <button
              type="button"
              className="btn btn-primary btn-block"
              disabled={analysing}
              onClick={onAnalyse}
            >
              {analysing ? '正在按考研/六级标准精讲…' : '生成本篇精讲'}
            </button>
          ) : (
            <button type="button" className="btn btn-secondary btn-block" onClick={onOpenSettings}>
              前往设置填写 AI API Key
            </button>
          )}
        </div>
      ) : (
        <>
          <div className="journal-tabs" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={tab === 'vocab'}
              className={`chip${tab === 'vocab' ? ' chip-active' : ''}`}
              onClick={() => setTab('vocab')}
            >
              词组与重点词 ({vocab.length})
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={tab === 'writing'}
              className={`chip${tab === 'writing' ? ' chip-active' : ''}`}
              onClick={() => setTab('writing')}
            >
              写作范例 ({writing.length})
            </button>
          </div>
          {tab === 'vocab' ? (
            <div className="journal-vocab">
              <div className="journal-vocab-bar">
                <span className="hint">点击右侧即可收进 Lexwick 生词库</span>
                <button type="button" className="btn btn-sm btn-secondary" onClick={() => onAddAll(vocab)}>
                  全部加入生词库
                </button>
              </div>
              {vocab.map((item, i) => {
                // The bank holds term keys, not raw terms, so the look-up must use the same
                // termKey as the code that fills it; a stored "Harbour" then matches "harbour"
                // here. The flag changes only label and style. The button stays active, since
                // adding a known term again can still complete an entry that lacks its meaning.
                const inBank = bank.has(termKey(item.term));
                // Dropping empty parts before joining avoids stray spaces: pos "phr." without a
                // phonetic gives "phr.", and with both missing the empty result hides the row.
                const detail = [item.pos, item.phonetic].filter(Boolean).join(' ');
                // The index in the key keeps rows distinct when the analysis lists the same term
                // twice.
                return (
                  <div key={`${item.term}-${i}`} className="journal-vocab-item">
                    <div className="journal-vocab-main">
                      <div className="journal-vocab-head">
                        <span className="journal-vocab-term">{item.term}</span>
                        <span className="badge">{item.kind === 'phrase' ? '词组' : '单词'}</span>
                        <span className="badge badge-accent">{item.examTag}</span>
                      </div>
                      {detail && <div className="journal-vocab-detail">{detail}</div>}
                      <div className="journal-vocab-meaning">{item.meaning}</div>
                      {item.context && <div className="journal-vocab-context">{item.context}</div>}
                    </div>
                    <div className="journal-vocab-actions">
                      <button
                        type="button"
                        className="btn btn-icon btn-sm btn-ghost"
                        aria-label={`朗读 ${item.term}`}
                        onClick={() => onSpeakTerm(item.term)}
                      >
                        <SpeakerIcon size={18} />
                      </button>
                      <button
                        type="button"
                        className={`btn btn-sm ${inBank ? 'btn-secondary' : 'btn-primary'} journal-vocab-add`}
                        onClick={() => onAddOne(item)}
                      >
                        {inBank ? '已在库' : '生词库'}
                      </button>
                    </div>
                  </div>
                );
              })}
            </div>
          ) : (
            <div className="journal-writing">
              {writing.map((item, i) => (
                <div key={i} className="journal-writing-item">
                  <div className="row-between">
                    <span className="badge badge-accent">
                      {item.examTag} · 选自第 {item.originalParagraphIndex} 段
                    </span>
                    <button
                      type="button"
                      className="btn btn-sm btn-ghost"
                      onClick={() => onReadOne(item.originalExcerpt)}
                    >
                      读原句
                    </button>
                  </div>
                  <div className="journal-writing-label">原文精选段落</div>
                  <blockquote className="journal-excerpt">{item.originalExcerpt}</blockquote>
                  {item.highlightTechnique && (
                    <p className="journal-technique">
                      <strong>亮点拆解：</strong>
                      {item.highlightTechnique}
                    </p>
                  )}
                  <div className="row-between">
                    <span className="journal-writing-label">高分仿写范例 · {item.sampleTopic}</span>
                    <button
                      type="button"
                      className="btn btn-sm btn-ghost"
                      onClick={() => onReadOne(item.sampleParagraph)}
                    >
                      朗读范例
                    </button>
                  </div>
                  <p className="journal-sample">{item.sampleParagraph}</p>
                  {item.sampleTranslation && <p className="journal-sample-cn">{item.sampleTranslation}</p>}
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}
