/*
 * Checks the layer rule's two pure functions with tables of importer and imported path, without
 * running a linter. Each pair is placed in its layer first and then judged, as the rule itself
 * does. One table lists imports that must pass and the other those that must be refused, with part
 * of the expected message.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { layerProblem, placeOf } from './layers.mjs';

/**
 * The folder need not exist, since places are worked out from the path text alone.
 */
const root = path.join('/repo', 'client');
/**
 * Both paths are relative to client; the result is null when the import is allowed.
 */
const problem = (from: string, to: string) =>
  layerProblem(placeOf(path.join(root, from), root), placeOf(path.join(root, to), root));

describe('client layers', () => {
  // Covers downward imports, imports within a feature or layer, and another feature reached by its
  // folder or its index file.
  test.each([
    ['app/AppRoot.tsx', 'features/learning/StudyScreen', null],
    ['app/AppRoot.tsx', 'core/store/wordBank', null],
    ['features/scan/ScanScreen.tsx', 'ui/widgets', null],
    ['features/scan/ScanScreen.tsx', 'features/scan/extractWords', null],
    ['features/dictation/paper/transcribe.ts', 'features/scan', null],
    ['features/dictation/paper/transcribe.ts', 'features/scan/index', null],
    ['ui/widgets/RollingNumber.tsx', 'ui/motion', null],
    ['core/sync/syncEngine.ts', 'core/store/backup', null],
    ['core/native/update.ts', 'core/store/haptics', null],
    ['core/ai/speech.ts', 'core/native/bridge', null],
    ['core/store/db.ts', 'core/productSettings', null],
    ['main.tsx', 'app/startup', null],
  ])('%s may import %s', (from, to, expected) => {
    expect(problem(from, to)).toBe(expected);
  });

  // The core rows pin the order inside core: store to native compares 0.1 with 0.2 and is refused,
  // though both belong to core.
  test.each([
    ['features/scan/ScanScreen.tsx', 'app/notice', 'higher layer'],
    ['ui/widgets/index.ts', 'features/learning', 'higher layer'],
    ['core/store/SettingsProvider.tsx', 'app/applySettings', 'higher layer'],
    ['core/store/backup.ts', 'core/native/bridge', 'higher layer'],
    ['core/native/update.ts', 'core/ai/speech', 'higher layer'],
    ['core/ai/gateway.ts', 'core/sync/cloudApi', 'higher layer'],
    ['core/store/records.ts', 'ui/routes', 'higher layer'],
    ['features/dictation/commitDictation.ts', 'features/learning/grading', 'only through its index'],
  ])('%s may not import %s', (from, to, reason) => {
    expect(problem(from, to)).toContain(reason);
  });

  test('files outside the client are not judged', () => {
    // A null place makes layerProblem return null too, whatever the other side is.
    expect(placeOf('/repo/server/index.ts', root)).toBeNull();
  });
});
