/*
 * Reads the report preview's sources as plain text, collects the literal keys they pass to
 * `t(...)`, and checks those keys against both catalogues. Nothing from the sources is run. The
 * scan sees quoted literals, so a key held in a variable goes unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';

const SOURCES = [
  'DocumentPreview.vue',
  'DocumentPreviewCtrl.ts',
  'RenderDocumentService.ts',
  'pdfDocument.ts',
  '../steps/PrintStep.vue',
];

/** Every catalogue key the report preview's sources look up with t('...'). */
function keysUsed(): string[] {
  const keys = new Set<string>();
  for (const file of SOURCES) {
    const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
    for (const m of source.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)+)'\s*\)/g)) keys.add(m[1] ?? '');
    // A key chosen by `on ? 'A' : 'B'` has no quote right after the bracket, so the pattern above
    // misses it; both branches count as used.
    for (const m of source.matchAll(/\bt\(on \? '([^']+)' : '([^']+)'\)/g))
      keys.add(m[1] ?? '').add(m[2] ?? '');
  }
  keys.delete('');
  return [...keys].sort();
}

describe('report preview texts', () => {
  it('come from both catalogues', () => {
    const used = keysUsed();
    // Without these known keys, a scan that found nothing would pass the checks below.
    expect(used).toEqual(
      expect.arrayContaining([
        'Printing is not available on device',
        'PREVIEW',
        'Yes',
        'Zoom out',
        'Application does not have premission to access local storage',
      ]),
    );
    expect(used.filter((k) => !(k in en))).toEqual([]);
    expect(used.filter((k) => !(k in sl))).toEqual([]);
    expect(
      used.filter((k) => (en as Record<string, string>)[k] !== k && !['PRINT', 'OK'].includes(k)),
    ).toEqual([]);
  });
});
