// The console's one view state. Every panel reads and changes this object; nothing else holds view data.
import type {
  AdminBackupRow,
  AdminUserHead,
  AdminUserSummary,
  ClassAnswer,
  ClassGroup,
  MissedWord,
} from '../common/adminWire';
import type { ClassFilter, SortDir, SortKey } from './classView';
import type { PackWord } from './wordPack';
import type { AdminWordRow, ZoneFilter } from './wordView';

export interface UndoOffer {
  username: string;
  backupId: string;
  label: string;
}

export type Tab = 'class' | 'accounts';

export interface View {
  tab: Tab;
  /** The class view as last loaded; null until then. */
  classData: ClassAnswer | null;
  missed: MissedWord[] | null;
  /** Why the class view could not be loaded; empty when it could. */
  classError: string;
  classFilter: ClassFilter;
  /** The group the class view shows; empty: every learner. */
  classGroup: string;
  groups: ClassGroup[];
  classSort: SortKey;
  classDir: SortDir;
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
    tab: 'class',
    classData: null,
    missed: null,
    classError: '',
    classFilter: 'all',
    classGroup: '',
    groups: [],
    classSort: 'username',
    classDir: 'asc',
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
