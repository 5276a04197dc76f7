import { CameraError, FileAccessError, type CameraPort, type FileOpenerPort, type FilesPort } from '../ports';

/** A plain browser has no camera service: the file field offers its file input there instead. */
export class WebCamera implements CameraPort {
  readonly available = false;
  getPicture(): Promise<string | null> {
    return Promise.reject(new CameraError('No camera service in a browser'));
  }
}

/** How long an opened file's address stays valid: the new tab has long read it by then. */
const OPENED_ADDRESS_MS = 60_000;

/** Opens a stored file in a new browser tab, which shows it or offers it as a download. */
export class WebFileOpener implements FileOpenerPort {
  constructor(private readonly files: Pick<FilesPort, 'readBlob'>) {}
  async open(path: string, mimeType: string): Promise<void> {
    const blob = await this.files.readBlob(path, mimeType);
    const address = URL.createObjectURL(blob);
    const tab = window.open(address, '_blank');
    setTimeout(() => URL.revokeObjectURL(address), OPENED_ADDRESS_MS);
    // A blocked pop-up opened nothing.
    if (!tab) throw new FileAccessError('open', path);
    tab.opener = null;
  }
}
