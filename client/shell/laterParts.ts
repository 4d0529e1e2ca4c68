// Operations of other subsystems that the app root's start jobs call. Each is looked up among the
// modules present in this build, so the shell builds and runs before they land.
type Module = Record<string, unknown>;

const modules: Record<string, Module> = {
  ...import.meta.glob<Module>(['../journal/*.ts', '!../journal/*.test.ts'], { eager: true }),
};

function findExport<T>(name: string, folder: string): T | undefined {
  for (const [path, mod] of Object.entries(modules)) {
    if (path.startsWith(folder) && mod && typeof mod[name] !== 'undefined') return mod[name] as T;
  }
  return undefined;
}

/** The journal feed sync without force; nothing when the journal subsystem is not built. */
export async function syncJournalIfAvailable(): Promise<void> {
  const sync = findExport<(options?: { force?: boolean }) => Promise<unknown>>('syncJournal', '../journal/');
  if (sync) await sync({ force: false });
}
