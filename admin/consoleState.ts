// The console's one view state. Every panel reads and changes this object; nothing else holds view data.
import type { AdminBackupRow, AdminUserHead, AdminUserSummary } from '../server/admin/adminWire';
import type { PackWord } from './wordPack';
import type { AdminWordRow, ZoneFilter } from './wordView';

export interface UndoOffer {
  username: string;
  backupId: string;
  label: string;
}

export interface View {
  /** The account list; null until the first load. */
  users: AdminUserSummary[] | null;
  selected: AdminUserHead | null;
  words: AdminWordRow[];
  query: string;
  zone: ZoneFilter;
  page: number;
  selectedIds: Set<string>;
  fileWords: PackWord[];
  fileNewWords: PackWord[];
  fileErrors: string[];
  fileName: string;
  backups: AdminBackupRow[];
  lastBackup: UndoOffer | null;
  editing: AdminWordRow | null;
}

function freshView(): View {
  return {
    users: null,
    selected: null,
    words: [],
    query: '',
    zone: 'all',
    page: 0,
    selectedIds: new Set(),
    fileWords: [],
    fileNewWords: [],
    fileErrors: [],
    fileName: '',
    backups: [],
    lastBackup: null,
    editing: null,
  };
}

export const view: View = freshView();

/** Back to the state of a console nobody has signed in to. */
export function resetView(): void {
  Object.assign(view, freshView());
}
