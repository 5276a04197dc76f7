// The file field's rules that need no screen: its settings, which entries are pictures, the icon of any
// other file, the limits, and the bytes and name of a file written out to be opened.
import { isRecord } from '../../parse';
import type { FileReference } from '../../types';
import { safeFileName, shownName } from '../../images/names';

export type { FileReference };

export interface FileTypes {
  image?: unknown;
  custom?: unknown;
  pdf?: unknown;
  document?: { word?: unknown; excel?: unknown };
}

export const DEFAULT_MAX_FILES = 5;
export const DEFAULT_MAX_SIZE_MB = 2;

export function fileTypesOf(properties: Record<string, unknown>): FileTypes {
  return isRecord(properties.fileType) ? (properties.fileType as FileTypes) : { image: ['image/*'] };
}

/** Files can be added only where pictures or custom files are allowed. */
export function canAddFiles(types: FileTypes): boolean {
  return Boolean(types.image) || Boolean(types.custom);
}

const positive = (v: unknown, fallback: number): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
};

export interface FileLimits {
  maxFiles: number;
  /** Megabytes of 10^6 bytes. */
  maxSize: number;
}

export function limitsOf(properties: Record<string, unknown>): FileLimits {
  return {
    maxFiles: Math.floor(positive(properties.maxFiles, DEFAULT_MAX_FILES)),
    maxSize: positive(properties.maxSize, DEFAULT_MAX_SIZE_MB),
  };
}

export const isFull = (count: number, limits: FileLimits): boolean => count >= limits.maxFiles;
export const isTooBig = (bytes: number, limits: FileLimits): boolean => bytes > limits.maxSize * 1e6;

export function fileList(value: unknown): FileReference[] {
  return Array.isArray(value) ? value.filter((e): e is FileReference => isRecord(e)) : [];
}

/** A picture: a content type naming an image, or without one, no kind or the kind "image". */
export function isImage(entry: FileReference): boolean {
  if (typeof entry.mimeType === 'string' && entry.mimeType !== '') return entry.mimeType.includes('image');
  return entry.extension === undefined || entry.extension === '' || entry.extension === 'image';
}

export type IconKind = 'excel' | 'word' | 'pdf' | 'other';

const listed = (list: unknown, ext: unknown): boolean =>
  Array.isArray(list) && typeof ext === 'string' && list.includes(ext);

export function iconKind(entry: FileReference, types: FileTypes): IconKind {
  if (listed(types.document?.excel, entry.extension)) return 'excel';
  if (listed(types.document?.word, entry.extension)) return 'word';
  if (listed(types.pdf, entry.extension)) return 'pdf';
  return 'other';
}

export const getIconClass = (entry: FileReference, types: FileTypes): string =>
  `vx-file-icon vx-file-icon--${iconKind(entry, types)}`;

const DATA_URL = /^data:([^;,]*)(;[^,]*)?,/;
export const isDataUrl = (s: unknown): s is string => typeof s === 'string' && DATA_URL.test(s);

/** The bytes of a base64 data URL. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The content type of an entry: its own, else its data URL's, else none said. */
export function contentTypeOf(entry: FileReference): string {
  if (entry.mimeType) return entry.mimeType;
  const m = DATA_URL.exec(entry.source ?? entry.value ?? '');
  return m?.[1] || 'application/octet-stream';
}

/** The name an entry is opened under: without its random prefix, and never a path. */
export const openedName = (entry: FileReference): string => safeFileName(shownName(entry.name));
