// Import screen: a word pack from a file or the paste box, previewed, optionally completed by the AI,
// then merged into the word bank.
import { useMemo, useState } from 'react';
import { hasApiKey } from '../../core/ai/gateway';
import { aiFillWords } from '../../core/ai/prompts';
import { haptics } from '../../core/native/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { detectLang, mergeWords } from '../../core/store/wordBank';
import type { ScreenProps } from '../../ui/screenProps';
import { PageHeader } from '../../ui/widgets';
import { useFilePick } from '../../ui/useFilePick';
import { parseWordPack } from './importParser';
import { runImport, summaryLine, type ImportSummary } from './importRun';
import { prefixedFailure } from '../../core/failureNotice';
import './importScreen.css';

/**
 * Limits the rendered rows only; the counts and the import itself use all entries.
 */
const PREVIEW_ROWS = 30;
const PASTE_HINT = 'apple\t苹果\nbanana\t香蕉\n也支持一行一个单词';

/** A file's text: UTF-8 when it decodes cleanly, else GBK (common for Chinese word lists). */
export async function readPackFile(file: Blob): Promise<string> {
  // Read once into memory so that the second decoder can start again from the first byte.
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    // Without fatal, invalid bytes would become replacement characters instead of throwing, and
    // the GBK branch would not be reached.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

/**
 * The text state is the single source for an import: a chosen file and the paste box both write to
 * it, and the entries, counts, preview and button label are derived from it. Running locks the
 * inputs, so the text cannot be edited through them while its entries are being imported.
 */
export default function ImportScreen({ goBack }: ScreenProps) {
  const { settings } = useSettings();
  const [text, setText] = useState('');
  const [fileName, setFileName] = useState('');
  const [useAi, setUseAi] = useState(true);
  const [running, setRunning] = useState(false);
  // A null fraction means there is a message but no measurable share: the button shows the text
  // and the bar stays hidden.
  const [progress, setProgress] = useState<{ text: string; fraction: number | null } | null>(null);
  const [summary, setSummary] = useState<ImportSummary | null>(null);
  const [error, setError] = useState('');

  // Parsed again only when the text changes, so progress updates and check box clicks do not
  // repeat the work on a long list.
  const entries = useMemo(() => parseWordPack(text), [text]);
  const withMeaning = entries.filter((e) => e.meaning).length;
  const missing = entries.length - withMeaning;
  const hasKey = hasApiKey(settings);

  // A file replaces whatever was in the paste box. Reading comes before the state changes, so a
  // file that cannot be read leaves the previous text and its preview in place.
  const chooseFile = async (file: File) => {
    try {
      const content = await readPackFile(file);
      setText(content);
      setFileName(file.name);
      setSummary(null);
      setError('');
    } catch (err) {
      setError(prefixedFailure('读取文件失败：', err, '未知错误'));
    }
  };
  const packFile = useFilePick({
    accept: '.txt,.csv,.json,text/plain,text/csv,application/json',
    testId: 'pack-file',
    onFile: chooseFile,
  });

  const start = async () => {
    // Guards the function itself as well as the button's disabled state, so an empty list or a run
    // in progress cannot begin another import.
    if (entries.length === 0 || running) return;
    setRunning(true);
    setSummary(null);
    setError('');
    try {
      // useAi starts as true even for a learner with no key, so it is combined with hasKey here;
      // otherwise the run would ask for AI completion that cannot be made. Any study language
      // other than 'ja' is passed as 'en'.
      const result = await runImport(
        entries,
        {
          studyLang: settings.studyLang === 'ja' ? 'ja' : 'en',
          useAi: useAi && hasKey,
          onProgress: (t, fraction) => setProgress({ text: t, fraction }),
        },
        { aiFillWords, mergeWords, detectLang },
      );
      setSummary(result);
      haptics.success();
      // Emptying the text also empties the entries, which removes the preview and disables the
      // button. The summary stays, because setting the state here does not go through the text
      // box's change handler, which clears it. On failure this is skipped, so the text remains for
      // another try.
      setText('');
      setFileName('');
    } catch (err) {
      setError(prefixedFailure('导入失败：', err, '未知错误'));
    } finally {
      // Runs after success and failure alike; otherwise the inputs would stay disabled after an
      // error.
      setRunning(false);
      setProgress(null);
    }
  };

  // The bar tests for null and undefined rather than truthiness, so a fraction of 0 still shows an
  // empty bar; 0.456 is drawn as 46%. The check box appears only with a key and at least one
  // missing meaning.
  return (
    <div className="screen import-screen">
      <PageHeader title="导入词包" heading="批量添加" onBack={goBack} />
      <p className="hint import-info">
        支持 .txt / .csv / .json 词包与备份文件，支持 Tab、逗号、竖线或空格分隔，自动去重且不覆盖手改释义。
      </p>

      <section className="card import-card">
        <h2 className="card-title">选择文件</h2>
        <button
          type="button"
          className="btn btn-secondary btn-block import-file"
          disabled={running}
          onClick={packFile.open}
        >
          {fileName || '选择 .txt / .csv / .json'}
        </button>
        {packFile.input}
      </section>

      <section className="card import-card">
        <h2 className="card-title">或直接粘贴</h2>
        <textarea
          className="textarea import-paste"
          aria-label="或直接粘贴"
          placeholder={PASTE_HINT}
          disabled={running}
          spellCheck={false}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The last result belongs to the earlier text, so an edit removes it.
            setSummary(null);
          }}
        />
      </section>

      {entries.length > 0 && (
        <section className="card import-card" aria-label="预览">
          <div className="row-between">
            <h2 className="card-title">预览</h2>
            <span className="hint num">
              {entries.length} 词 · 含释义 {withMeaning}
            </span>
          </div>
          <ul className="import-preview">
            {entries.slice(0, PREVIEW_ROWS).map((entry) => (
              <li key={entry.term.toLowerCase()}>
                <span className="import-term">{entry.term}</span>
                <span className={entry.meaning ? 'import-meaning' : 'import-meaning import-meaning-none'}>
                  {entry.meaning || '—'}
                </span>
              </li>
            ))}
          </ul>
          {entries.length > PREVIEW_ROWS && (
            <p className="hint import-more">…其余 {entries.length - PREVIEW_ROWS} 词</p>
          )}
        </section>
      )}

      {missing > 0 && hasKey && (
        <label className="import-ai">
          <input
            type="checkbox"
            checked={useAi}
            disabled={running}
            onChange={(e) => setUseAi(e.target.checked)}
          />
          <span>AI 补全 {missing} 个缺失释义</span>
        </label>
      )}

      {progress?.fraction !== null && progress?.fraction !== undefined && (
        <div className="meter import-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100}>
          <div className="meter-fill" style={{ width: `${Math.round(progress.fraction * 100)}%` }} />
        </div>
      )}

      <button
        type="button"
        className="btn btn-primary btn-lg btn-block"
        disabled={running || entries.length === 0}
        onClick={() => void start()}
      >
        {running ? progress?.text || '处理中…' : `导入 ${entries.length} 词`}
      </button>

      {error && (
        <p className="import-error" role="alert">
          {error}
        </p>
      )}

      {summary && (
        <section className="card import-result" role="status">
          <h2 className="card-title">导入完成</h2>
          <p className="num">{summaryLine(summary.counts)}</p>
          {summary.withoutMeaning > 0 && <p className="hint">其中 {summary.withoutMeaning} 个暂无释义</p>}
        </section>
      )}
    </div>
  );
}
