/*
 * Builds the catalogue with the app and with the bare code from one set of lists, expects equal
 * results for each type, and then shows that `checkCatalogue` rejects a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { prepareDataSource } from '@/case/directives/brav/BravService';
import { bareCatalogue, checkCatalogue, offenceLists, REGULATIONS, TYPES } from './offense.bench';

describe('offence catalogue benchmark fixtures', () => {
  it('has the catalogue and the bare build give the same catalogue for every type, as the check counts it', () => {
    const lists = offenceLists();
    // Per regulation 15 offences give 90 fines and links, and five of them 10 second links: 100 ×
    // 200.
    expect(lists.map((l) => l.length)).toEqual([20_000, 4_000, REGULATIONS]);
    for (const type of TYPES) {
      const built = prepareDataSource(lists, type);
      expect(built).toEqual(bareCatalogue(lists, type));
      expect(() => checkCatalogue('subject', built, type)).not.toThrow();
    }
    const fiz = prepareDataSource(lists, 'FIZ');
    // FIZ has 4,000 entries where DEJ expects 3,000.
    expect(() => checkCatalogue('wrong type', fiz, 'DEJ')).toThrow(/entries for DEJ/);
    expect(() => checkCatalogue('short', fiz.slice(1), 'FIZ')).toThrow(/199 regulations/);
  });
});
