/*
 * Runs meter readings through ngValidMeterstate at a fixed moment and checks both the returned
 * keys and what the call writes into the reading itself. The first group evaluates a fresh reading
 * for its warnings, padding and required state. The second passes one object through several
 * calls, because the previous value and the retyped mark that decide confirmation are kept on it;
 * there the order evaluate, empty, evaluate, retype, evaluate matters.
 */
import { describe, expect, it } from 'vitest';
import { ngValidMeterstate, type MeterReading } from './meterstate';

// Noon local time, ten days and a few hours after the previous reading's day.
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Expected use C is 5 a day times 10 whole days plus 10, so 60. A rise therefore warns "3" from
 * 1061 (1000 + 60 exceeded) and "5" from 1151 (1000 + 2.5 × 60 exceeded).
 */
const history = (over: MeterReading = {}): MeterReading => ({
  lastValue: 1000,
  lastDate: '2026-06-05',
  dailyUsage: 5,
  addition: 10,
  ...over,
});
const codes = (r: MeterReading) => (r.error ?? []).map((e) => e.odcitekOpozoriloUID);
const check = (r: MeterReading, show = true) => ngValidMeterstate(r, { show, now: NOW });

describe('the warnings of a reading', () => {
  // An unreadable day or missing daily use makes C NaN, so no "too high" comparison holds, while a
  // missing day counts as 0 days and leaves C = 10, which 1011 exceeds. In the wrapped case 10 is
  // below 999950, and the leading 0 against a leading 9 adds "4".
  it.each([
    ['equal to the last (C = 60)', history({ value: '1000' }), ['1']],
    ['below it', history({ value: '990' }), ['2', '5']],
    ['above it by more than C', history({ value: '1061' }), ['3']],
    ['above it by more than 2.5 C', history({ value: '1151' }), ['3', '5']],
    ['above it by exactly C', history({ value: '1060' }), []],
    ['the last reading as digit text', history({ value: '1000', lastValue: '001000' }), ['1']],
    [
      'a dial that wrapped (padded to 6)',
      { value: '000010', length: 6, lastValue: 999950, dailyUsage: 5, addition: 10 },
      ['2', '4', '5'],
    ],
    ['no last reading', { value: '5', dailyUsage: 5 }, []],
    ['no expected use: only the fall counts', history({ value: '5000', dailyUsage: undefined }), []],
    ['a last reading that is no number', history({ value: '1000', lastValue: 'n/a' }), []],
    ['a day that does not read: no C', history({ value: '5000', lastDate: 'soon' }), []],
    ['no day: C is the allowance alone', history({ value: '1011', lastDate: undefined }), ['3']],
  ])('%s', (_what, reading, expected) => {
    check(reading);
    expect(codes(reading)).toEqual(expected);
    expect(reading.valid).toBe(expected.length === 0);
  });

  it('pads a short reading to its length and counts it in units of the last place', () => {
    const r: MeterReading = { value: '123', length: 6, floatLength: 2 };
    expect(check(r)).toEqual({
      keys: { required: true, invalidRange: true, criticalValueRetype: true },
      announce: true,
    });
    expect(r.value).toBe('000123');
  });

  it('an empty reading of a shown field is required, whatever its rules, and is not announced', () => {
    expect(check({}).keys.required).toBe(false);
    expect(check({ value: '' }, false)).toEqual({
      keys: { required: true, invalidRange: true, criticalValueRetype: true },
      announce: false,
    });
  });
});

describe('confirming a warned reading', () => {
  const texts = (r: MeterReading) => (r.error ?? []).map((e) => e.odcitekOpozoriloNaziv);

  it('is confirmed by emptying the input and typing the same reading again', () => {
    const r = history({ value: '990' });
    expect(check(r).keys).toEqual({ required: true, invalidRange: false, criticalValueRetype: false });
    expect(texts(r)).toEqual(['Negativna poraba. Potrdite s ponovnim vnosom', 'Kritična napaka']);

    // Emptying must be evaluated too: that call sets the retyped mark but leaves the previous
    // value at 990, which the next call compares with.
    r.value = '';
    check(r);
    r.value = '990';
    expect(check(r).keys).toEqual({ required: true, invalidRange: false, criticalValueRetype: true });
    expect(texts(r)).toEqual(['Negativna poraba', 'Kritična napaka']);

    // Changed without emptying: it keeps the confirmation it had.
    r.value = '991';
    expect(check(r).keys.criticalValueRetype).toBe(true);
  });

  it('a different second reading is evaluated anew and not confirmed by the first', () => {
    // 1000 raises "1"; 1100 is over 1060 but not 1150, so it raises only "3", and it differs from
    // the stored 1000.
    const r = history({ value: '1000' });
    check(r);
    r.value = '';
    check(r);
    r.value = '1100';
    expect(check(r).keys.criticalValueRetype).toBe(false);
    expect(texts(r)).toEqual(['Prevelika poraba. Potrdite s ponovnim vnosom']);
    // ...and a clean reading typed after emptying is confirmed by being clean.
    r.value = '';
    check(r);
    r.value = '1020';
    expect(check(r).keys).toEqual({ required: true, invalidRange: true, criticalValueRetype: true });
  });

  it('a reading from the meter is confirmed at once', () => {
    const r = history({ value: '1000', probe: true });
    expect(check(r).keys.criticalValueRetype).toBe(true);
    expect(texts(r)).toEqual(['Ni porabe']);
    expect(r.probe).toBe(true);
  });
});
