/*
 * Scans the listed sources as plain text for the catalogue keys they use and checks that both
 * translation files have each one. The list of known keys guards the scan itself, since patterns
 * that matched nothing would leave the two catalogue checks passing on an empty list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';

const SOURCES = [
  'InformationStep.vue',
  'CustomersPopup.vue',
  'InformationCtrl.ts',
  'SchedulerCustomersService.ts',
  '../../scheduler/SchedulerService.ts',
];

/** Every catalogue key the step, its popup and its alert look up: t('...') calls and the exported texts. */
function keysUsed(): string[] {
  const keys = new Set<string>();
  for (const file of SOURCES) {
    const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
    // Needs a quoted literal straight after `t(`, so `t(CUSTOMERS_ERROR)` yields nothing here; its
    // text comes from the constant's `export const` line below.
    for (const m of source.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)+)'/g)) keys.add(m[1] ?? '');
    for (const m of source.matchAll(/^export const [A-Z_]+ = '([^']+)';$/gm)) keys.add(m[1] ?? '');
  }
  keys.delete('');
  return [...keys].sort();
}

describe('information step texts', () => {
  it('come from both catalogues', () => {
    const used = keysUsed();
    expect(used).toEqual(
      expect.arrayContaining([
        'Loading information tab',
        'This timeline is already taken',
        'Error retrieving customers!',
        'Invalid information',
        'Case could not be updated. Information fields contain validation errors.',
      ]),
    );
    expect(used.filter((k) => !(k in en))).toEqual([]);
    expect(used.filter((k) => !(k in sl))).toEqual([]);
  });
});
