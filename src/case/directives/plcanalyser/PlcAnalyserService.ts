// Writes a capture of the PLC analyser's graph into the data folder and appends it to the file field the
// analyser field names: at the top level, or in the row being edited when that field is a table's column.
import type { AnalyserCapture, FilesPort } from '@/platform/ports';
import { guidKey } from '../../keys';
import type { CaseValue, FileReference } from '../../types';
import type { WidgetStore } from '../base/context';
import { fileList } from '../file/fileLogic';

/** The media type without its parameters, and the extension after its last "/". */
export function captureKind(type: string): { mimeType: string; extension: string } {
  const mimeType = (type.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mimeType.lastIndexOf('/');
  return { mimeType, extension: slash >= 0 ? mimeType.slice(slash + 1) : mimeType };
}

export interface PlcAnalyserDeps {
  current: Pick<WidgetStore, 'values' | 'tableTemp' | 'getField' | 'getParentGuid' | 'saveValue'>;
  files: Pick<FilesPort, 'writeData'>;
  makeId(n: number): string;
  now(): number;
}

export class PlcAnalyserService {
  /** The last name's milliseconds: two captures within one millisecond still get two names. */
  private lastMs = 0;

  constructor(private readonly d: PlcAnalyserDeps) {}

  /**
   * Writes the capture and appends its reference to the field `saveTo`; rejects with the files port's
   * error, the field's list then unchanged.
   */
  async saveFile(saveTo: string, capture: AnalyserCapture): Promise<FileReference> {
    const { current } = this.d;
    const field = current.getField(saveTo);
    const key = guidKey(field?.guid ?? saveTo);
    const parentId = field?.parentId !== undefined && field.parentId !== '' ? field.parentId : undefined;
    const tableGuid = parentId === undefined ? null : current.getParentGuid(parentId) || guidKey(parentId);
    const { mimeType, extension } = captureKind(capture.type);
    const ms = Math.max(this.d.now(), this.lastMs + 1);
    this.lastMs = ms;
    // Every stored file's name begins with five random characters that the file field leaves out when shown.
    const name = `${this.d.makeId(5)}plc_analyser_${ms}.${extension}`;
    const source = await this.d.files.writeData(name, capture.bytes);
    const entry: FileReference = { extension, mimeType, name, source };
    // Read after the write: whatever the field gained meanwhile is kept.
    const before = fileList(tableGuid === null ? current.values[key] : current.tableTemp[tableGuid]?.[key]);
    current.saveValue(parentId, field?.id, [...before, entry] as unknown as CaseValue, key);
    return entry;
  }
}
