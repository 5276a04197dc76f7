/*
 * Runs `getExtendedTitleArray` over a table in which each row gives the settings, the stored
 * values, the planned visit and the lines expected in order. The first rows share one set of
 * constants, so parsed settings and their JSON text must give the same result. The last test looks
 * at the serialised text instead of the objects, because the lines are kept as JSON.
 */
import { describe, expect, it } from 'vitest';
import { ExtendedTitleService } from './ExtendedTitleService';

/**
 * The keys are in lower or mixed case while `VALUES` has them in upper case: the service passes
 * each key through `guidKey` before the lookup, so 'dd-guid' finds 'DD-GUID'. 'empty-guid' has no
 * stored value on purpose.
 */
const ADVANCED = {
  title: [{ 'dd-guid': 'Type' }, { 'CB-GUID': 'Extras' }, { 'in-guid': 'Note' }, { 'empty-guid': 'Empty' }],
};
/**
 * The second item of the list has no `Label`, so its `Value` is used and the joined text becomes
 * "Seal, no label".
 */
const VALUES = {
  'DD-GUID': { Label: 'Meter', Value: 'm' },
  'CB-GUID': [{ Label: 'Seal', Value: 's' }, { Value: 'no label' }],
  'IN-GUID': 'free text',
};
const FIELD_LINES = [
  { title: 'Type', value: 'Meter' },
  { title: 'Extras', value: 'Seal, no label' },
  { title: 'Note', value: 'free text' },
  { title: 'Empty' },
];

describe('getExtendedTitleArray', () => {
  it.each([
    ['title fields: dropdown label, checkbox labels, text, no value', ADVANCED, VALUES, null, FIELD_LINES],
    ['settings as JSON text', JSON.stringify(ADVANCED), VALUES, undefined, FIELD_LINES],
    [
      'the visit first: customer, address, contact; empty ones left out',
      { title: [{ 'in-guid': 'Note' }] },
      VALUES,
      { customer: 'Acme', address: '', contactName: 'Ana' },
      [
        { title: '', value: 'Acme' },
        { title: '', value: 'Ana' },
        { title: 'Note', value: 'free text' },
      ],
    ],
    [
      // The demo's meter exchange: one person is customer and contact, and the title field names them.
      'a value is shown once: the contact equal to the customer, the customer equal to a title field',
      { title: [{ 'in-guid': 'Customer' }] },
      { 'IN-GUID': 'Marta Golob' },
      { customer: 'Marta Golob', address: 'Gorenja vas 14', contactName: ' Marta Golob' },
      [
        { title: '', value: 'Gorenja vas 14' },
        { title: 'Customer', value: 'Marta Golob' },
      ],
    ],
    [
      'without a title field the customer line stays, the contact who is the customer goes',
      {},
      {},
      { customer: 'Marta Golob', address: 'Gorenja vas 14', contactName: 'Marta Golob' },
      [
        { title: '', value: 'Marta Golob' },
        { title: '', value: 'Gorenja vas 14' },
      ],
    ],
    [
      'a record without a Label shows its Value',
      { title: [{ t: 'Toggle' }] },
      { T: { Value: true } },
      null,
      [{ title: 'Toggle', value: true }],
    ],
    ['no title settings', {}, VALUES, null, []],
    ['settings that do not parse', '{nope', VALUES, null, []],
    ['entries without a key or not records are skipped', { title: [{}, 'x', null] }, VALUES, null, []],
  ])('%s', (_, advanced, values, scheduler, expected) => {
    // The rows hold values of differing shapes, hence the cast.
    const lines = new ExtendedTitleService().getExtendedTitleArray(advanced, values as never, scheduler);
    expect(lines).toEqual(expected);
  });

  it('a title field without a value is stored as a line without one', () => {
    const lines = new ExtendedTitleService().getExtendedTitleArray({ title: [{ x: 'X' }] }, {}, null);
    // A null stored in place of the missing value would show here as "value":null.
    expect(JSON.stringify(lines)).toBe('[{"title":"X"}]');
  });
});
