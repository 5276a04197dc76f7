import { Capacitor, registerPlugin } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import type { PdfGeneratorPort, PdfOptions, PrinterPort } from '../ports';

/** The organisation's PDF plugin, built into the Android shell outside this repository. */
interface PdfGeneratorPlugin {
  fromData(args: { data: string; options: PdfOptions }): Promise<{ value?: unknown } | unknown>;
}

const PLUGIN_NAME = 'PdfGenerator';
export const PDF_PLUGIN_MISSING = 'The PDF generator is not installed in this application';

/** Failures come back as Errors carrying the plugin's own text. */
function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e));
}

export class NativePdfGenerator implements PdfGeneratorPort {
  private readonly plugin = registerPlugin<PdfGeneratorPlugin>(PLUGIN_NAME);

  async fromData(request: string, options: PdfOptions): Promise<unknown> {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) throw new Error(PDF_PLUGIN_MISSING);
    try {
      const result = await this.plugin.fromData({ data: request, options });
      // The plugin answers either its value bare or wrapped as { value }.
      return result !== null && typeof result === 'object' && 'value' in result ? result.value : result;
    } catch (e) {
      throw asError(e);
    }
  }
}

export class NativePrinter implements PrinterPort {
  async print(html: string): Promise<void> {
    try {
      await Printer.printHtml({ html });
    } catch (e) {
      throw asError(e);
    }
  }
}
