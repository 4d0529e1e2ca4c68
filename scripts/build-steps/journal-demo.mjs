// Writes the built-in journal feed (/journal/index.json and one document per day) from our own demo
// articles in scripts/journal-demo/, dated over the seven days ending today so a fresh install shows
// a full week. `npm start` runs it again on every start to keep the dates current.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const PER_DAY = 2;
const DAYS = 7;

function dayKey(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function buildDemoFeed(articles, now = new Date()) {
  const days = [];
  const documents = {};
  for (let back = 0; back < DAYS; back++) {
    const slice = articles.slice(back * PER_DAY, back * PER_DAY + PER_DAY);
    if (!slice.length) break;
    const date = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
    const file = `day-${date}.json`;
    days.push({ date, file, count: slice.length });
    documents[file] = {
      articles: slice.map((a) => ({
        id: `demo-${a.slug}`,
        date,
        source: a.source,
        sourceName: 'Lexwick 演示刊',
        title: a.title,
        subtitle: a.subtitle,
        author: 'Lexwick 编辑部 · 原创演示稿',
        paragraphs: a.paragraphs,
      })),
    };
  }
  return { index: { retentionDays: DAYS, days }, documents };
}

export async function run(root, outDir) {
  const articles = JSON.parse(
    readFileSync(path.join(root, 'scripts', 'journal-demo', 'articles.json'), 'utf8'),
  );
  const { index, documents } = buildDemoFeed(articles);
  const dir = path.join(outDir, 'journal');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.json'), JSON.stringify(index, null, 1));
  for (const file of readdirSync(dir)) {
    if (/^day-.*\.json$/.test(file) && !(file in documents)) rmSync(path.join(dir, file));
  }
  for (const [file, body] of Object.entries(documents))
    writeFileSync(path.join(dir, file), JSON.stringify(body));
}
