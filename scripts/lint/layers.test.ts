import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import layers from './layers.mjs';

RuleTester.describe = describe;
RuleTester.it = test;
RuleTester.itOnly = test.only;

const ROOT = '/repo';
const options = [{ root: ROOT }];
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
});

// [file importing, its code, the problem reported or null]
const CASES: [string, string, string | null][] = [
  // The client's layers, downwards only, and other features through their index.
  ['client/app/AppRoot.tsx', "import a from '../features/learning/StudyScreen';", null],
  ['client/app/AppRoot.tsx', "import a from '../core/store/wordBank';", null],
  ['client/features/scan/ScanScreen.tsx', "import a from '../../ui/widgets';", null],
  ['client/features/scan/ScanScreen.tsx', "import a from './extractWords';", null],
  ['client/features/dictation/paper/transcribe.ts', "import a from '../../scan';", null],
  ['client/features/dictation/paper/transcribe.ts', "import a from '../../scan/index';", null],
  ['client/ui/widgets/RollingNumber.tsx', "import a from '../motion';", null],
  ['client/core/sync/syncEngine.ts', "import a from '../store/backup';", null],
  ['client/core/native/update.ts', "import a from '../store/haptics';", null],
  ['client/core/ai/speech.ts', "import a from '../native/bridge';", null],
  ['client/core/store/db.ts', "import a from '../productSettings';", null],
  ['client/main.tsx', "import a from './app/startup';", null],
  [
    'client/features/scan/ScanScreen.tsx',
    "import a from '../../app/notice';",
    'features may not import from app (a higher layer)',
  ],
  [
    'client/ui/widgets/index.ts',
    "import a from '../../features/learning';",
    'ui may not import from features (a higher layer)',
  ],
  [
    'client/core/store/SettingsProvider.tsx',
    "import a from '../../app/applySettings';",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/backup.ts',
    "import a from '../native/bridge';",
    'core/store may not import from core/native (a higher layer)',
  ],
  [
    'client/core/native/update.ts',
    "import a from '../ai/speech';",
    'core/native may not import from core/ai (a higher layer)',
  ],
  [
    'client/core/ai/gateway.ts',
    "import a from '../sync/cloudApi';",
    'core/ai may not import from core/sync (a higher layer)',
  ],
  [
    'client/features/dictation/commitDictation.ts',
    "import a from '../learning/grading';",
    'features/dictation may use features/learning only through its index',
  ],
  // Every form that names a module.
  [
    'client/core/store/words.ts',
    "export { a } from '../../app/notice';",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "export * from '../../app/notice';",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "import type { A } from '../../app/notice';",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "type A = typeof import('../../app/notice');",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "const a = () => import('../../app/notice');",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/features/home/Home.tsx',
    'const a = (name: string) => import(`../learning/${name}`);',
    'features/home may use features/learning only through its index',
  ],
  ['client/features/home/Home.tsx', 'const a = (name: string) => import(`./parts/${name}.tsx`);', null],
  ['client/app/screens.ts', "const all = import.meta.glob('../features/*/index.ts');", null],
  [
    'client/ui/screens.ts',
    "const all = import.meta.glob(['./*.tsx', '../features/*/index.ts']);",
    'ui may not import from features (a higher layer)',
  ],
  ['client/ui/screens.ts', "const all = import.meta.glob(['./*.tsx', '!./*.test.tsx']);", null],
  [
    'client/core/store/words.js',
    "const a = require('../../app/notice');",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "import a = require('../../app/notice');",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.test.ts',
    "vi.mock('../../app/notice', () => ({}));",
    'core/store may not import from app (a higher layer)',
  ],
  [
    'client/core/store/words.ts',
    "const a = (name: string) => import('../../app/' + name);",
    'an import path that is not written out (or does not start with a fixed folder) cannot be checked',
  ],
  [
    'server/routes.ts',
    'const a = (base: string) => import(`${base}/x`);',
    'an import path that is not written out (or does not start with a fixed folder) cannot be checked',
  ],
  ['client/core/store/words.ts', "import Dexie from 'dexie';", null],
  // The sides of the repository.
  [
    'admin/main.ts',
    "import a from '../client/app/startup';",
    'the console may not import the client (client/app/startup)',
  ],
  [
    'admin/api.ts',
    "import type { A } from '../server/admin/routes';",
    'the console may not import the service (server/admin/routes)',
  ],
  ['admin/api.ts', "import a from './format';", null],
  ['admin/api.ts', "import a from '../common/terms';", null],
  [
    'server/index.ts',
    "import a from '../client/core/store/db';",
    'the service may not import the client (client/core/store/db)',
  ],
  [
    'server/index.ts',
    "export { a } from '../admin/api';",
    'the service may not import the console (admin/api)',
  ],
  [
    'server/node/threadPool.cjs',
    "const a = require('../../client/core/store/db');",
    'the service may not import the client (client/core/store/db)',
  ],
  [
    'server/routes.ts',
    'const a = (name: string) => import(`../client/${name}`);',
    'the service may not import the client (client/*)',
  ],
  ['server/index.ts', "import a from '../common/terms';", null],
  ['server/node/serve.ts', "import fs from 'node:fs';", null],
  [
    'client/core/store/db.ts',
    "import a from '../../../server/index';",
    'the client may not import the service (server/index)',
  ],
  ['client/core/store/db.ts', "import a from '../../../common/terms';", null],
  ['common/terms.ts', "import a from './kana';", null],
  [
    'common/terms.ts',
    "import a from '../client/core/store/db';",
    'common/ may not import the client (client/core/store/db)',
  ],
  ['common/terms.ts', "import a from '../server/text';", 'common/ may not import the service (server/text)'],
  ['common/terms.ts', "import { createHash } from 'node:crypto';", "common/ may not use Node's node:crypto"],
  ['common/terms.ts', "import path from 'path';", "common/ may not use Node's path"],
  // Tests may import what they check; product code never imports tests.
  [
    'client/core/store/db.ts',
    "import a from '../../../test/fixtures/words';",
    'product code may not import tests (test/fixtures/words)',
  ],
  [
    'server/schema.ts',
    "import a from './schema.test';",
    'product code may not import tests (server/schema.test)',
  ],
  [
    'web/public/sw.js',
    "import a from '../../test/fixtures/words.js';",
    'product code may not import tests (test/fixtures/words.js)',
  ],
  ['server/schema.test.ts', "import a from '../test/service/testService';", null],
  ['server/admin/classEndpoints.test.ts', "import a from '../../client/features/learning/scheduling';", null],
  ['test/browser/harness.ts', "import a from '../../server/index';", null],
  ['test/browser/harness.ts', 'const a = (name: string) => import(name);', null],
  ['scripts/bench/server.mjs', "import a from '../../server/index.ts';", null],
];

describe('lexwick/layers', () => {
  tester.run('layers', layers.rules.layers, {
    valid: CASES.filter(([, , problem]) => problem === null).map(([file, code]) => ({
      filename: path.join(ROOT, file),
      code,
      options,
    })),
    invalid: CASES.filter(([, , problem]) => problem !== null).map(([file, code, problem]) => ({
      filename: path.join(ROOT, file),
      code,
      options,
      errors: [{ message: problem as string }],
    })),
  });

  tester.run('layers with a pair let through', layers.rules.layers, {
    valid: [
      {
        filename: path.join(ROOT, 'admin/wordView.ts'),
        code: "import type { A } from '../server/admin/adminWire';",
        options: [{ root: ROOT, allow: [['admin/', 'server/admin/adminWire.ts']] }],
      },
    ],
    invalid: [
      {
        filename: path.join(ROOT, 'admin/wordView.ts'),
        code: "import type { A } from '../server/admin/adminRoutes';",
        options: [{ root: ROOT, allow: [['admin/', 'server/admin/adminWire.ts']] }],
        errors: [{ message: 'the console may not import the service (server/admin/adminRoutes)' }],
      },
    ],
  });
});

test('the repository config refuses a bad import whatever folder ESLint runs in', async () => {
  const repo = path.resolve(import.meta.dirname, '..', '..');
  for (const cwd of [repo, path.join(repo, 'client'), path.join(repo, 'client', 'core', 'store')]) {
    const eslint = new ESLint({ cwd });
    const [result] = await eslint.lintText("import a from '../../app/startup.tsx';\nexport default a;\n", {
      filePath: path.join(repo, 'client', 'core', 'store', 'layerProbe.mjs'),
    });
    expect(result.messages.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([
      'lexwick/layers: core/store may not import from app (a higher layer)',
    ]);
  }
});
