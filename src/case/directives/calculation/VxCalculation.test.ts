// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { CaseValue, FieldDefinition } from '../../types';
import VxCalculation from './VxCalculation.vue';

enableAutoUnmount(afterEach);

/**
 * An operand carries a `guid`; an operator or a literal number has just its `label`, and
 * `bindChangeEvents` adds no listener for it.
 */
type Token = { guid?: string; parentGuid?: string; label: string };
const op = (guid: string, parentGuid?: string): Token => ({ guid, label: guid, parentGuid });
const calc = (id: string, fn: Token[], props: Record<string, unknown> = {}) =>
  fieldDef({ id, type: 'calculation', props: JSON.stringify({ function: fn, ...props }) });

/**
 * The fields are cloned because `chain` is shared between tests, and a change made to one
 * harness's definitions would otherwise show up in the next.
 */
async function harness(fields: FieldDefinition[]) {
  const h = await widgetHarness(structuredClone(fields));
  const mountField = async (id: string) => {
    const w = h.mount(VxCalculation, { data: h.current.procedure.fields[id]! });
    await flushPromises();
    return w;
  };
  /** Another widget's write, announced as every widget's is. */
  const write = async (guid: string, value: CaseValue | undefined, table?: string) => {
    // Without `table` the parent is undefined and the value goes to the top level; with it, to
    // that table's pending row.
    h.current.saveValue(table, guid.toLowerCase(), value, guid);
    await flushPromises();
  };
  // Counts just the events named in an earlier `h.record` call, from that call on.
  const announcedOf = (guid: string) => h.announced.filter(([name]) => name === `${guid}-change`).length;
  return { ...h, mountField, write, announcedOf };
}

// cost = litres * price; tax = cost * 0.22; total = cost + tax, whole results with decimals too.
const chain = [
  calc('total', [op('COST'), { label: '+' }, op('TAX')], { decimalOnNaturalNumbers: true }),
  calc('tax', [op('COST'), { label: '*' }, { label: '0.22' }]),
  calc('cost', [op('LITRES'), { label: '*' }, op('PRICE')]),
];

describe('calculation field', () => {
  // Two decimals appear for a fractional result: 10 * 0.22 is stored as "2.20", while the whole
  // product stays "10". In the second row 2 * 1.255 = 2.51, whose tax of 0.5522 becomes "0.55".
  // Only the total sets `decimalOnNaturalNumbers`, hence "0.00" beside two plain "0". A missing or
  // non-numeric price empties the whole chain.
  it.each([
    ['whole operands', '2', '5', ['10', '2.20', '12.20']],
    ['a rounded product', '2', '1.255', ['2.51', '0.55', '3.06']],
    ['a zero result', '0', '5', ['0', '0', '0.00']],
    ['an operand without a value', '2', undefined, [undefined, undefined, undefined]],
    ['an operand that is no number', '2', 'abc', [undefined, undefined, undefined]],
  ])('a chain of three follows its operands: %s', async (_, litres, price, [cost, tax, total]) => {
    const h = await harness(chain);
    // Built last first: each follows the one before it once that one stores its result.
    const shown = await Promise.all(['total', 'tax', 'cost'].map(h.mountField));
    h.record(fieldChange('TOTAL'));
    // A first round fills the chain: 81 + 17.82 = 98.82. The rows that expect undefined thereby
    // prove that an old result is removed, not merely that none was stored.
    await h.write('LITRES', '9');
    await h.write('PRICE', '9');
    expect(h.current.values.TOTAL).toBe('98.82');

    await h.write('LITRES', litres);
    await h.write('PRICE', price);
    expect([h.current.values.COST, h.current.values.TAX, h.current.values.TOTAL]).toEqual([cost, tax, total]);
    // The widgets were mounted in the order total, tax, cost, so the expected values are listed
    // that way round; a missing result shows as an empty input.
    expect(shown.map((w) => (w.find('input').element as HTMLInputElement).value)).toEqual(
      [total, tax, cost].map((v) => v ?? ''),
    );
    expect(shown.every((w) => (w.find('input').element as HTMLInputElement).disabled)).toBe(true);
    // Every change of the total was announced, for the calculations built on it.
    expect(h.announced.at(-1)).toEqual(['TOTAL-change', total]);
  });

  it('recomputes a value written by someone else, and keeps a closed case as it was closed', async () => {
    const h = await harness([chain[2]!]);
    // Set directly, without an announcement, so the 6 comes from the computation made on mounting.
    h.current.values.LITRES = '3';
    h.current.values.PRICE = '2';
    await h.mountField('cost');
    expect(h.current.values.COST).toBe('6');
    // The foreign 41 is announced under the field's own GUID, and the field answers by storing 3 *
    // 2 again.
    h.current.updateOne('COST', '41');
    await flushPromises();
    expect(h.current.values.COST).toBe('6');

    const closed = await harness([chain[2]!]);
    Object.assign(closed.current.values, { LITRES: '3', PRICE: '2', COST: '5' });
    // Closed before mounting, so neither the mount (3 * 2 = 6) nor the later price (3 * 4 = 12)
    // may replace the stored 5.
    closed.current.closed = true;
    const w = await closed.mountField('cost');
    await closed.write('PRICE', '4');
    expect(closed.current.values.COST).toBe('5');
    expect((w.find('input').element as HTMLInputElement).value).toBe('5');
  });

  it("a column's calculation reads its operands from the row being edited", async () => {
    const table = fieldDef({ id: 'tab-1', type: 'table' });
    const h = await harness([table]);
    const power = calc('pow', [op('V', 'TAB-1'), { label: '*' }, op('I', 'TAB-1'), { label: '/1000' }]);
    // The column is attached by hand after the harness was built, so its parent, upper-case GUID
    // and parsed properties are filled in here.
    Object.assign(power, { parentId: 'tab-1', guid: 'POW', properties: JSON.parse(power.props as string) });
    Object.assign(power, { rules: false, deps: [] });
    h.current.procedure.fields['tab-1']!.table = { pow: power };
    // A top-level value under a column's GUID is not the row's.
    h.current.values.V = '1000';
    h.mount(VxCalculation, { data: power });
    await flushPromises();
    await h.write('V', '230', 'tab-1');
    await h.write('I', '40', 'tab-1');
    // 230 * 40 / 1000 = 9.2, stored as "9.20" in the row. Had the top-level 1000 been read for V,
    // the result would be 40.
    expect(h.current.tableTemp['TAB-1']).toMatchObject({ V: '230', I: '40', POW: '9.20' });
    expect(h.current.values.POW).toBeUndefined();
  });

  it('a calculation feeding back into its own operand stops at the field still recomputing', async () => {
    // a = x + b and b = a: each store of a moves b, whose store would move a again without end.
    const h = await harness([calc('a', [op('X'), { label: '+' }, op('B')]), calc('b', [op('A')])]);
    // B starts at 0 so that the first computation has both operands: mounting a gives 1 + 0 = 1.
    Object.assign(h.current.values, { X: '1', A: '0', B: '0' });
    await h.mountField('a');
    // b's first result moves a once more; a's store reaches b while b is still recomputing.
    await h.mountField('b');
    // Mounting b stores 1, which moves a to 1 + 1 = 2. That store calls b again while it is still
    // running, so the call is skipped and b stays at 1.
    expect([h.current.values.A, h.current.values.B]).toEqual(['2', '1']);

    h.record(fieldChange('A'), fieldChange('B'));
    await h.write('X', '2');
    // Now a starts the chain: 2 + 1 = 3, b copies the 3, and b's announcement finds a still
    // running. Hence one announcement per field.
    expect([h.current.values.A, h.current.values.B]).toEqual(['3', '3']);
    expect([h.announcedOf('A'), h.announcedOf('B')]).toEqual([1, 1]);
  });

  it('hears nothing once it is gone', async () => {
    const h = await harness([chain[2]!]);
    // The count before mounting is the baseline, so listeners that the harness may hold itself do
    // not disturb the comparison.
    const before = h.bus.listenerCount(fieldChange('PRICE'));
    const w = await h.mountField('cost');
    expect(h.bus.listenerCount(fieldChange('PRICE'))).toBe(before + 1);
    w.unmount();
    expect([h.bus.listenerCount(fieldChange('LITRES')), h.bus.listenerCount(fieldChange('PRICE'))]).toEqual([
      before,
      before,
    ]);
    await h.write('LITRES', '2');
    await h.write('PRICE', '3');
    // A listener left behind would have stored 2 * 3 = 6 here.
    expect(h.current.values.COST).toBeUndefined();
  });

  it('hides its label with hideLabel and still names its control', async () => {
    const h = await harness([calc('c', [op('X')], { hideLabel: true })]);
    const w = await h.mountField('c');
    expect(w.find('label').text()).toBe('');
    // With the visible label empty, the field's name has to reach assistive technology through
    // `aria-label`.
    expect(w.find('input').attributes('aria-label')).toBe('Field c');
  });
});
