// The barcode scanner over the camera: the plugin's own full-screen scanner, one code per scan.
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanError, type BarcodeScannerPort } from '../ports';

/** What the plugin rejects with when the user closes its scanner (the same text on Android and iOS). */
const CANCELLED = 'scan canceled.';

function message(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

export class NativeBarcodeScanner implements BarcodeScannerPort {
  readonly available = Capacitor.isPluginAvailable('BarcodeScanner');

  async scan(): Promise<string | null> {
    if (!this.available) throw new BarcodeScanError('The barcode scanner is not available.');
    if (Capacitor.getPlatform() === 'android') {
      // Android scans through a module of the system's services, fetched on first use.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await BarcodeScanner.installGoogleBarcodeScannerModule();
        throw new BarcodeScanError('The barcode scanner is being installed; try again in a moment.');
      }
    }
    try {
      const { barcodes } = await BarcodeScanner.scan();
      const code = barcodes[0];
      return code ? code.rawValue || code.displayValue : null;
    } catch (e) {
      if (message(e) === CANCELLED) return null;
      throw new BarcodeScanError(message(e) || 'The barcode scan failed.', { cause: e });
    }
  }
}
