// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateOfInputValue, inputValueOf } from '../dateTimeInput';
import { WebDateTimePicker } from './dateTimePicker';

// The rows fix what counts as readable: a day that exists (29 February only in a leap year) and a
// two-digit hour below 24. Anything else, the empty string included, reads as null rather than
// rolling over to a neighbouring date.
describe('date and time input values', () => {
  // Months count from 0, so this is 12 March 2024, 15:45 local time. The time rows take their day
  // from it; the date rows ignore it and give local midnight.
  const base = new Date(2024, 2, 12, 15, 45);
  it.each([
    ['date', '2024-03-14', new Date(2024, 2, 14)],
    ['date', '2024-02-29', new Date(2024, 1, 29)],
    ['date', '2023-02-29', null],
    ['date', '14.03.2024', null],
    ['date', '', null],
    ['time', '09:05', new Date(2024, 2, 12, 9, 5)],
    ['time', '23:59:30', new Date(2024, 2, 12, 23, 59)],
    ['time', '24:00', null],
    ['time', '9:05', null],
  ] as const)('%s "%s" reads as %s', (mode, text, want) => {
    expect(dateOfInputValue(mode, text, base)).toEqual(want);
  });

  it('writes a local day and time the inputs take back', () => {
    expect(inputValueOf('date', base)).toBe('2024-03-12');
    expect(inputValueOf('time', base)).toBe('15:45');
    // The round trip is exact only because the base has no seconds: the 23:59:30 row above shows
    // that they are dropped.
    expect(dateOfInputValue('time', inputValueOf('time', base), base)).toEqual(base);
  });
});

describe('the browser pickers', () => {
  // happy-dom has no pickers: each test plays the browser's `showPicker` and the user at it.
  const proto = HTMLInputElement.prototype as { showPicker?: () => void };
  afterEach(() => {
    // The fake is a plain assignment, which restoreAllMocks does not undo; left on the prototype
    // it would carry over into the next test.
    delete proto.showPicker;
    vi.restoreAllMocks();
  });

  /** The user at the picker the adapter opens; answers what each picker showed when it opened. */
  function userAtPicker(answer: (input: HTMLInputElement) => void) {
    const opened: string[] = [];
    // A regular function, because `this` has to be the input on which the adapter calls it.
    proto.showPicker = function (this: HTMLInputElement) {
      opened.push(`${this.type} ${this.value} ${this.isConnected ? 'in the page' : 'detached'}`);
      // The answer comes after showPicker has returned, so the input and its listeners must
      // outlive that call.
      queueMicrotask(() => answer(this));
    };
    return opened;
  }
  const choose = (value: string) => (input: HTMLInputElement) => {
    // The value goes in before the event, since the adapter's change handler reads it from the
    // input.
    input.value = value;
    input.dispatchEvent(new Event('change'));
  };

  it('answers the day chosen, starting from the current value, and leaves nothing in the page', async () => {
    const opened = userAtPicker(choose('2024-04-01'));
    const picked = await new WebDateTimePicker().pick('date', new Date(2024, 2, 12, 8));
    expect(picked).toEqual(new Date(2024, 3, 1));
    expect(opened).toEqual(['date 2024-03-12 in the page']);
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  it('answers the time on the current day, and null when dismissed or when no picker opens', async () => {
    const opened = userAtPicker(choose('07:30'));
    expect(await new WebDateTimePicker().pick('time', new Date(2024, 2, 12, 8))).toEqual(
      new Date(2024, 2, 12, 7, 30),
    );
    expect(opened).toEqual(['time 08:00 in the page']);
    userAtPicker((input) => input.dispatchEvent(new Event('cancel')));
    expect(await new WebDateTimePicker().pick('time', null)).toBeNull();
    // A throw here takes the adapter's catch path: one warning, then null, just as if the user had
    // dismissed the picker.
    proto.showPicker = () => {
      throw new DOMException('no user gesture', 'NotAllowedError');
    };
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new WebDateTimePicker().pick('date', null)).toBeNull();
    expect(warned).toHaveBeenCalledTimes(1);
    // Covers the three picks above: chosen, cancelled and refused each remove their input.
    expect(document.querySelectorAll('input').length).toBe(0);
  });
});
