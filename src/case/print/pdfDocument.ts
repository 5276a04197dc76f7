// A report as a PDF: the request the PDF generator lays out (content, header, footer, signatures, the
// watermark of an open case) and the generator's fixed sequence of calls, which counts the pages, writes
// the count in words into the document and then makes the PDF.
import { CodedError, DOCUMENT_ERROR_TEXT } from '@/common/errors';
import type { SignatureReportSettings } from '@/common/buildSettings';
import {
  PDF_STORAGE_REFUSED,
  type PdfDocumentRequest,
  type PdfGeneratorPort,
  type PdfOptions,
  type PdfSignature,
} from '@/platform/ports';
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { CaseContent } from '../types';
import { numberWord, numbersWithWords } from './numberWords';

export const PAGE_NUM_MARK = '{#page_num}';
export const INSPECTOR_KEYWORD = '{#qn_inspector}';

/** The parts the generator lays out, before the sequence adds the word list and the run. */
export type PdfParts = Pick<PdfDocumentRequest, 'content' | 'header' | 'footer' | 'signature'>;

const MARGIN_STYLES = '<style>@page { margin-top: 5px; }</style><style>@page { margin-bottom: 5px; }</style>';

/** Text the generator finds but the reader does not see. */
const whiteSpan = (keyword: string) => `<span style="color: #ffffff;">${keyword}</span>`;

/** The part of a data URL after its first comma; "" for anything that is not text. */
function base64Of(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const comma = value.indexOf(',');
  return comma < 0 ? value : value.slice(comma + 1);
}

export function isSignatureReport(settings: SignatureReportSettings, idProcedureReport: unknown): boolean {
  return settings.signatureReportId !== '' && String(idProcedureReport ?? '') === settings.signatureReportId;
}

/** One entry per statement row ("bottomleft"), then the official's ("bottomright") when it is signed. */
/** The entry of `record` under `guid`, whatever the case of either. */
function underGuid(record: Record<string, unknown>, guid: string): unknown {
  const wanted = guidKey(guid);
  const key = Object.keys(record).find((k) => guidKey(k) === wanted);
  return key === undefined ? undefined : record[key];
}

export function signatureEntries(settings: SignatureReportSettings, values: CaseContent): PdfSignature[] {
  const rows = underGuid(values, settings.statementsTableField);
  const entries: PdfSignature[] = (Array.isArray(rows) ? rows : []).map((row, i) => ({
    keyword: `{#qn_izjava${i + 1}}`,
    img: isRecord(row) ? base64Of(underGuid(row, settings.statementSignatureColumn)) : '',
    position: 'bottomleft',
  }));
  const official = base64Of(underGuid(values, settings.officialSignatureField));
  if (official !== '') entries.push({ keyword: INSPECTOR_KEYWORD, img: official, position: 'bottomright' });
  return entries;
}

/**
 * `html` with a blank and the white keyword span after the first occurrence of `label` in its text. Only
 * text counts: the label inside an attribute would put the span inside the tag.
 */
export function afterLabel(html: string, label: string, doc: Document = document): string {
  if (label === '') return html;
  const holder = doc.createElement('template');
  holder.innerHTML = html;
  const walker = doc.createTreeWalker(holder.content, 0x4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const at = node.data.indexOf(label);
    if (at < 0) continue;
    const rest = node.splitText(at + label.length);
    const span = doc.createElement('span');
    span.setAttribute('style', 'color: #ffffff;');
    span.textContent = INSPECTOR_KEYWORD;
    rest.parentNode!.insertBefore(doc.createTextNode(' '), rest);
    rest.parentNode!.insertBefore(span, rest);
    return holder.innerHTML;
  }
  return html;
}

/** The open case's watermark: the tile behind every page when printed, colours kept exactly. */
export function watermarkWrap(content: string, tile: string): string {
  const style =
    '<style>@media print { div.backgroundimage { background-image: url(' +
    JSON.stringify(tile) +
    '); -webkit-print-color-adjust: exact; print-color-adjust: exact; } }</style>';
  return `${style}<div class="backgroundimage">${content}</div>`;
}

export interface PdfPartsInput {
  /** The compiled, sanitised parts; header and footer absent when the report has none. */
  content: string;
  header?: string;
  footer?: string;
  /** The watermark tile when the content is to be wrapped (an open case, not print-only). */
  watermark?: string;
  signature?: { settings: SignatureReportSettings; values: CaseContent };
}

/** The parts as the generator gets them: watermark wrap, then the signature report's keywords. */
export function pdfParts(input: PdfPartsInput): PdfParts {
  let content = input.content;
  let signature: PdfSignature[] | undefined;
  if (input.signature) {
    content = afterLabel(content, input.signature.settings.officialSignatureLabel);
    signature = signatureEntries(input.signature.settings, input.signature.values);
  }
  if (input.watermark !== undefined) content = watermarkWrap(content, input.watermark);
  if (input.signature) content = whiteSpan(INSPECTOR_KEYWORD) + content;
  const parts: PdfParts = { content };
  if (input.header !== undefined) parts.header = input.header;
  if (input.footer !== undefined) parts.footer = input.footer;
  if (signature) parts.signature = signature;
  return parts;
}

/** The generator's failure as the text to show; a refused storage in the user's words. */
function failureText(e: unknown, t: (key: string) => string): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (text === PDF_STORAGE_REFUSED) return t('Application does not have premission to access local storage');
  return text === '' ? DOCUMENT_ERROR_TEXT : text;
}

/** A whole number of pages, as a number or its digits; null for anything else. */
function pageCount(result: unknown): number | null {
  if (typeof result === 'number') return Number.isInteger(result) && result >= 0 ? result : null;
  return typeof result === 'string' && /^\d+$/.test(result.trim()) ? Number(result) : null;
}

/**
 * Run "1" counts the pages, the first page mark becomes a blank and the count's word, run "1" again on the
 * changed document, then run "2" makes the PDF; resolves with run "2"'s result. Any failure ends the
 * sequence with a CodedError of the text to show; a count that is not a whole number is such a failure.
 */
export async function printPdfDocument(
  pdf: PdfGeneratorPort,
  t: (key: string) => string,
  parts: PdfParts,
  base64 = false,
  countPages = true,
): Promise<unknown> {
  const options: PdfOptions = { documentSize: 'A4', type: base64 ? 'base64' : 'share' };
  const request: PdfDocumentRequest = {
    ...parts,
    content: MARGIN_STYLES + parts.content,
    numbersWithWords,
    run: '1',
  };
  if (countPages) request.pagecount = {};
  const call = async (): Promise<unknown> => {
    try {
      return await pdf.fromData(JSON.stringify(request), { ...options });
    } catch (e) {
      throw new CodedError(failureText(e, t));
    }
  };
  const pages = pageCount(await call());
  if (pages === null) throw new CodedError(DOCUMENT_ERROR_TEXT);
  request.content = request.content.replace(PAGE_NUM_MARK, () => ` ${numberWord(numbersWithWords, pages)}`);
  await call();
  request.run = '2';
  return call();
}
