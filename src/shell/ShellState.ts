import { reactive } from 'vue';
import type { CatalogueKey } from '@/translations/keys';

/** Counts of the running upload, or of the running case or version download. */
export interface ProgressRecord {
  total: number;
  current: number;
  error: number;
}

/**
 * The shell's view-model fields that the update cycle writes and the home screen shows. One owner: the
 * shell builds it once; the cycle and the home screen read and write these fields, nothing keeps a copy.
 */
export interface ShellState {
  /** The progress strip is shown. */
  loading: boolean;
  /** "Syncing cases", "Updating user", "Updating database", "Updating cases", "Updating versions" or "". */
  updateStep: CatalogueKey | '';
  progress: ProgressRecord;
  /** The last upload had at least one failed case. */
  syncError: boolean;
  /** A cycle failed; its error for the banner and the error-details popup. */
  updatingError: boolean;
  updatingErrorDetails: unknown;
  /** The interval clock (ms since the epoch) of the last admitted automatic run. */
  updateAndSyncTimestamp: number;
  /** When the client last went to the background (ms since the epoch), or 0. */
  backgroundTime: number;
  enableLocalWarehouse: boolean;
  useScheduler: boolean;
  /** The progress text of the case-opening overlay. */
  progressText: CatalogueKey | '';
}

export function emptyProgress(): ProgressRecord {
  return { total: 0, current: 0, error: 0 };
}

export function createShellState(now: number = Date.now()): ShellState {
  return reactive<ShellState>({
    loading: false,
    updateStep: '',
    progress: emptyProgress(),
    syncError: false,
    updatingError: false,
    updatingErrorDetails: null,
    updateAndSyncTimestamp: now,
    backgroundTime: 0,
    enableLocalWarehouse: false,
    useScheduler: false,
    progressText: '',
  });
}
