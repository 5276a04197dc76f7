// The analyser's address: one setting of the device (host and optional port), with a default.
export const PLC_ANALYSER_ADDRESS_SETTING = 'plcAnalyserAddress';
export const DEFAULT_PLC_ANALYSER_ADDRESS = '192.168.1.1';

/** A host with an optional port, else the default: nothing else may reach the page's address. */
export function analyserAddress(setting: unknown): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(text) ? text : DEFAULT_PLC_ANALYSER_ADDRESS;
}
