// A browser has no barcode scanner here: the code is typed into the field.
import { BarcodeScanError, type BarcodeScannerPort } from '../ports';

export class WebBarcodeScanner implements BarcodeScannerPort {
  readonly available = false;
  async scan(): Promise<string | null> {
    throw new BarcodeScanError('The barcode scanner is not available in a browser.');
  }
}
