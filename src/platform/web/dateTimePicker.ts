// The date and time pickers over the browser's own date and time inputs: in the device shell's web view
// these open the device's pickers. A hidden input is made for each pick and removed after it.
import { dateOfInputValue, inputValueOf } from '../dateTimeInput';
import type { DateTimePickerPort, DateTimePickMode } from '../ports';

export class WebDateTimePicker implements DateTimePickerPort {
  constructor(private readonly doc: Document = document) {}

  pick(mode: DateTimePickMode, current: Date | null): Promise<Date | null> {
    const start = current ?? new Date();
    const input = this.doc.createElement('input');
    input.type = mode;
    input.value = inputValueOf(mode, start);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    Object.assign(input.style, { position: 'fixed', opacity: '0', pointerEvents: 'none', bottom: '0' });
    this.doc.body.appendChild(input);
    return new Promise<Date | null>((resolve) => {
      const done = (value: Date | null) => {
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => done(dateOfInputValue(mode, input.value, start)), {
        once: true,
      });
      input.addEventListener('cancel', () => done(null), { once: true });
      try {
        input.showPicker();
      } catch (e) {
        // A browser without the picker (or one refusing it outside a tap): the pick ends as cancelled,
        // and the form's own inputs stay there to type into.
        console.warn('The date or time picker could not be opened', e);
        done(null);
      }
    });
  }
}
