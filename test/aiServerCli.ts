// Runs the test AI server on its own: `npx tsx test/aiServerCli.ts [--port 8788] [--replies file.json]`.
// The replies file holds one reply or a list, queued in order; more can be posted to /__reply.
import { readFileSync } from 'node:fs';
import { startAiServer, type AiReply } from './aiServer';

function arg(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const server = await startAiServer({ port: Number(arg('port') ?? 8788) });
const file = arg('replies');
if (file) {
  const value = JSON.parse(readFileSync(file, 'utf8')) as AiReply | AiReply[];
  server.reply(...(Array.isArray(value) ? value : [value]));
}
console.log(`test AI server at ${server.baseURL}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
