/*
 * Runs the scanner adapter against a fake plugin and checks how each plugin answer turns into a
 * code, null or BarcodeScanError. One shared object plays both the scanning plugin and the source
 * of the platform name, so a test scripts the adapter by changing that object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScanError } from '../ports';

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations and would otherwise
 * reach this object before it exists.
 */
const plugin = vi.hoisted(() => ({
  scan: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  platform: 'ios',
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => true, getPlatform: () => plugin.platform },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin }));

const { NativeBarcodeScanner } = await import('./barcodeScanner');

beforeEach(() => {
  // Call counts start from zero in each test; the Android test relies on that when it asserts one
  // install and no scan.
  vi.clearAllMocks();
  plugin.platform = 'ios';
});

describe('the native barcode scanner', () => {
  // The error class itself marks the rows that must reject; a string or null is the resolved
  // value.
  it.each<[string, () => Promise<unknown>, string | null | typeof BarcodeScanError]>([
    [
      'a code',
      () => Promise.resolve({ barcodes: [{ rawValue: '3830000000017', displayValue: '383…' }] }),
      '3830000000017',
    ],
    ['no code', () => Promise.resolve({ barcodes: [] }), null],
    ['the user closing the scanner', () => Promise.reject(new Error('scan canceled.')), null],
    ['a refused camera', () => Promise.reject(new Error('User denied access to camera.')), BarcodeScanError],
  ])('%s', async (_name, answer, expected) => {
    plugin.scan.mockImplementation(answer);
    const scan = new NativeBarcodeScanner().scan();
    if (expected === BarcodeScanError) await expect(scan).rejects.toBeInstanceOf(BarcodeScanError);
    else await expect(scan).resolves.toBe(expected);
  });

  it('on Android fetches the missing scanner module and says so instead of scanning', async () => {
    plugin.platform = 'android';
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
    await expect(new NativeBarcodeScanner().scan()).rejects.toBeInstanceOf(BarcodeScanError);
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
    expect(plugin.scan).not.toHaveBeenCalled();
  });
});
