import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';

const SOURCES = [
  'TimeTrackingClock.vue',
  'TimeTrackingStep.vue',
  'ExitTrackingPopup.vue',
  'clock.ts',
  'timesheet.ts',
  'TimeTrackingActionService.ts',
];

/** Every catalogue key the time tracking looks up: t('...') calls and the location dialog's texts. */
function keysUsed(): string[] {
  const keys = new Set<string>();
  for (const file of SOURCES) {
    const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
    for (const m of source.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)+)'/g)) keys.add(m[1] ?? '');
    // The tables of texts chosen by a code or a case (the entries of the constants' objects).
    if (file.endsWith('.ts'))
      for (const m of source.matchAll(/^ {2}\w+: '([^']+)',$/gm)) keys.add(m[1] ?? '');
    for (const m of source.matchAll(/^const LOCATION_\w+ = '([^']+)';$/gm)) keys.add(m[1] ?? '');
  }
  keys.delete('');
  return [...keys].sort();
}

describe('time-tracking texts', () => {
  it('come from both catalogues', () => {
    const used = keysUsed();
    expect(used).toEqual(
      expect.arrayContaining([
        'Permisson to access location info denied!',
        'Another case is being tracked.',
        'Timesheet',
      ]),
    );
    expect(used.filter((k) => !(k in en))).toEqual([]);
    expect(used.filter((k) => !(k in sl))).toEqual([]);
  });
});
