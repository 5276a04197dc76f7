/*
 * Reads the home screen's sources as plain text, collects by pattern the keys written literally in
 * them, and checks that both translation catalogues have each one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';

const SOURCES = ['HomeScreen.vue', 'CaseRow.vue', 'FiltersPopup.vue', 'HomeCtrl.ts'];

/** Every catalogue key the home screen's sources look up with t('...'), and the status labels of the popup. */
function keysUsed(): string[] {
  const keys = new Set<string>();
  for (const file of SOURCES) {
    const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
    // A key counts only when it is the sole argument: t('Error') matches, t('hours', { count })
    // does not.
    for (const m of source.matchAll(/\bt\('((?:[^'\\]|\\.)+)'\)/g)) keys.add(m[1] ?? '');
    for (const m of source.matchAll(/label: '([^']+)'/g)) keys.add(m[1] ?? '');
  }
  keys.delete('');
  return [...keys].sort();
}

describe('home screen texts', () => {
  it('come from both catalogues', () => {
    const used = keysUsed();
    // One known key first: if the patterns matched nothing, the two checks below would pass on an
    // empty list.
    expect(used).toContain('Error while updating. For more info click here.');
    expect(used.filter((k) => !(k in en))).toEqual([]);
    expect(used.filter((k) => !(k in sl))).toEqual([]);
  });
});
