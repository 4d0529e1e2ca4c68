// `npm run test:postgres`: the service's API suites once more, on the PostgreSQL database named by
// LEXWICK_TEST_PG (.ci/run starts a throw-away cluster for it). Without it the suite is skipped, loudly.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

if (!process.env.LEXWICK_TEST_PG) {
  console.log(
    '\n[test] PostgreSQL suite SKIPPED: LEXWICK_TEST_PG is not set.\n' +
      '[test] Set it to a postgres:// address of a database the tests may use, or run .ci/run, which starts one.\n',
  );
  process.exit(0);
}
const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--project', 'postgres', ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
process.exit(run.status ?? 1);
