/*
 * Holds the benchmark's measured code and its bare counterpart to equal results on the same input,
 * since a ratio of their times means little if their work differs. Register mapping is compared on
 * two separate graphs, the encoder with Node's Buffer, and the result file with the bare text.
 */
import { describe, expect, it } from 'vitest';
import { regroupProfileResults, resultFile } from '@/case/directives/electro/electroResults';
import {
  bareProfileFile,
  bareRegisters,
  checkForm,
  checkProfileFile,
  formGraph,
  mapRegisters,
  plainBase64,
  profileResults,
  registerInput,
} from './electro.bench';

describe('electro benchmark fixtures', () => {
  it('has the mapping and the bare writes leave the same form and stored case', async () => {
    const mapped = await formGraph();
    const bare = await formGraph();
    try {
      // An untouched form has to be refused, or the two passing checks below would prove nothing.
      await expect(checkForm('unmapped', mapped.g)).rejects.toThrow(/left R0/);
      await mapRegisters(mapped.g, registerInput());
      await bareRegisters(bare.g);
      await checkForm('mapping', mapped.g);
      await checkForm('bare side', bare.g);
      const seen = (g: typeof mapped.g) =>
        Object.fromEntries(
          Object.entries(g.current.values)
            .filter(([k]) => /^[RT]\d+$/.test(k))
            .map(([k, v]) => [k, typeof v === 'object' && v ? (v as { value?: unknown }).value : v]),
        );
      expect(seen(mapped.g)).toEqual(seen(bare.g));
      // Two empty objects are equal as well, so the count shows that the filter kept something to
      // compare.
      expect(Object.keys(seen(mapped.g))).toHaveLength(300);
    } finally {
      await mapped.dispose();
      await bare.dispose();
    }
  });

  // Byte lengths cover each remainder modulo 3: the mixed letters take 2+2+3+4 = 11 bytes and need
  // one padding sign, 30001 leaves one byte over and needs two.
  it.each([
    ['empty', ''],
    ['one byte', 'a'],
    ['two bytes', 'ab'],
    ['a whole group', 'abc'],
    ['letters of two, three and four bytes', 'žŠ€😀'],
    ['a long text', 'x'.repeat(30001)],
  ])('has the bare encoder give the base64 of the UTF-8 bytes: %s', (_name, text) =>
    expect(plainBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64')),
  );

  it('has the result file and the bare encoding hold the same text, which the check reads back', () => {
    const results = profileResults(50);
    const source = resultFile('loadProfile', regroupProfileResults(results), new Date(0)).source;
    expect(source).toBe(bareProfileFile(results));
    expect(() => checkProfileFile('subject', [{ source }], 50)).not.toThrow();
    expect(() => checkProfileFile('short', [{ source }], 51)).toThrow(/50 rows/);
    expect(() => checkProfileFile('none', [], 50)).toThrow(/no result file/);
  });
});
