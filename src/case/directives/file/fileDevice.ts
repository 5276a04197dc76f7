// What the file field reaches outside itself, gathered by the composition root: the photos, the files port,
// the opener, the action sheet, the dialogs and the removals that wait for the next upload.
import type { AlertService } from '@/common/AlertService';
import type { ActionSheetPort, FileOpenerPort, FilesPort } from '@/platform/ports';
import type { ImageService } from '../../images/ImageService';

export interface FileFieldDevice {
  images: Pick<ImageService, 'handleMediaDialog'>;
  files: Pick<FilesPort, 'writeShared' | 'addressOf' | 'release' | 'remove'>;
  opener: FileOpenerPort;
  sheet: ActionSheetPort;
  /** The device has a camera service: "Add" offers the camera and the library. */
  cameraAvailable: boolean;
  /** A plain browser: the field offers a file input for pictures instead. */
  browserMode: boolean;
  /** A warning dialog (title and text already translated) with the button "OK". */
  warn(title: string, text: string): void;
  /** An error dialog (title and text already translated) with the button "OK". */
  fail(title: string, text: string): void;
  /** Resolves on "Yes", rejects on "No". */
  confirmDelete(): Promise<void>;
  makeId(n: number): string;
  /** An uploaded file the user removed: the server deletes it at the next upload. */
  removals: { removeImage(id: string): Promise<void> | void };
  spinner: { show(text: string): void; hide(): void };
  /** Saves the open case (a file added or removed at the top level of a form). */
  saveCase(): Promise<unknown>;
}

export interface FileFieldDeviceParts extends Omit<FileFieldDevice, 'warn' | 'fail' | 'confirmDelete'> {
  alert: Pick<AlertService, 'open' | 'override' | 'warningParameters' | 'errorParameters'>;
  t: (key: string) => string;
  confirm: { confirm(): Promise<void> };
}

export function fileFieldDevice(parts: FileFieldDeviceParts): FileFieldDevice {
  const { alert, t, confirm, ...rest } = parts;
  const show = (base: ReturnType<AlertService['warningParameters']>, title: string, text: string) =>
    alert.open(alert.override(base, { title, text, confirmButtonText: t('OK') }));
  return {
    ...rest,
    warn: (title, text) => show(alert.warningParameters(), title, text),
    fail: (title, text) => show(alert.errorParameters(), title, text),
    confirmDelete: () => confirm.confirm(),
  };
}
