/*
 * Takes or picks a picture and opens files through the Capacitor plugins, turning their outcomes
 * into the port's terms: a path, null for a cancel, or a CameraError or FileAccessError that keeps
 * the plugin's failure as its cause.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import {
  CameraError,
  FileAccessError,
  type CameraPort,
  type CameraRequest,
  type FileOpenerPort,
} from '../ports';

/** The plugin's texts for a picture the user did not take or pick. */
const CANCELLED = /cancel|no image picked/i;

export class NativeCamera implements CameraPort {
  readonly available = true;
  async getPicture(request: CameraRequest): Promise<string | null> {
    let path: string | undefined;
    try {
      ({ path } = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: request.quality,
        allowEditing: false,
        correctOrientation: true,
        width: request.width,
        saveToGallery: false,
      }));
    } catch (cause) {
      const message = cause instanceof Error ? cause.message : String(cause);
      // A cancel arrives as a rejection too, so the text alone tells it from a failure: "User
      // cancelled" gives null, "Permission denied" a CameraError.
      if (CANCELLED.test(message)) return null;
      throw new CameraError(message, { cause });
    }
    // Stands after the try, so this error is not caught and wrapped again; an empty path counts as
    // missing too.
    if (!path) throw new CameraError('The picture came without a file');
    return path;
  }
}

export class NativeFileOpener implements FileOpenerPort {
  async open(path: string, mimeType: string): Promise<void> {
    try {
      await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
    } catch (cause) {
      throw new FileAccessError('open', path, { cause });
    }
  }
}
