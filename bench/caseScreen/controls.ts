// What both sides of the case screen benchmark must draw, counted from the fixture alone, and the wait for a
// form of it to take input: every one of its controls drawn and enabled.
import { BENCH_FIELDS, ITEMS_PER_LIST } from './rows';

/** The controls a field of each type takes input through; a type without a widget draws a notice instead. */
const CONTROLS_BY_TYPE: Record<string, number> = {
  input: 1,
  textarea: 1,
  dropdown: 1,
  email: 6,
  list: 1,
  barcode: 1,
  gps: 1,
  // A browser's file field: its file input.
  file: 1,
  date: 1,
  time: 1,
  toggle: 1,
  // A meter type's list (its empty choice alone: the fixture gives it no code list), a reading's input; the
  // meter-code scan is a button.
  dropdownmkn: 1,
  meterstate: 1,
  scanmkn: 0,
  // One per item of the list; the fixture's check boxes and radios name none.
  checkbox: 0,
  radio: 0,
};

export interface ControlCount {
  /** Inputs, text areas and selects, hidden inputs aside. */
  controls: number;
  /** Choices in the selects. */
  options: number;
  /** Notices of types this version has no widget for. */
  notices: number;
}

const CONTROL = 'input:not([type="hidden"]), textarea, select';

/** The controls a shown field of the form (1-based) draws, by its type; `registered` says which have widgets. */
export function expectedControls(form: number, registered: (type: string) => boolean): ControlCount {
  const count: ControlCount = { controls: 0, options: 0, notices: 0 };
  for (const f of BENCH_FIELDS) {
    if (f.form !== form || !f.shown) continue;
    if (!registered(f.type)) count.notices++;
    else count.controls += CONTROLS_BY_TYPE[f.type] ?? 0;
    if (f.type === 'dropdown') count.options += ITEMS_PER_LIST + 1;
    if (f.type === 'dropdownmkn' && registered(f.type)) count.options += 1;
  }
  return count;
}

/** The fieldset of the form named `name`, once it is drawn. */
export function formNamed(root: ParentNode, name: string): HTMLFieldSetElement | undefined {
  return [...root.querySelectorAll('fieldset')].find(
    (f) => f.querySelector('legend')?.textContent?.trim() === name,
  );
}

/** Counts what `root` draws, by the elements themselves. */
export function countControls(root: ParentNode): ControlCount {
  return {
    controls: root.querySelectorAll(CONTROL).length,
    options: root.querySelectorAll('select option').length,
    notices: root.querySelectorAll('.vx-unavailable').length,
  };
}

/** True once the form named `name` shows `controls` controls, every one enabled. */
export function accepts(root: ParentNode, name: string, controls: number): boolean {
  const form = formNamed(root, name);
  if (!form) return false;
  const list = form.querySelectorAll<HTMLElement>(CONTROL);
  return list.length === controls && [...list].every((c) => c.matches(':enabled'));
}

/** Resolves on the next task: finer than an animation frame, and lets rendering and promises run. */
export const tick = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

/** Long enough for any open on a loaded machine; a side that never gets there fails its run instead of hanging. */
const GIVE_UP_MS = 30_000;

/** Waits until the form named `name` takes input through its `controls` controls. */
export async function accepting(root: ParentNode, name: string, controls: number): Promise<void> {
  const until = performance.now() + GIVE_UP_MS;
  while (!accepts(root, name, controls)) {
    if (performance.now() > until) {
      const form = formNamed(root, name);
      const drawn = form ? JSON.stringify(countControls(form)) : 'no such form';
      throw new Error(`${name} never took input through ${controls} controls (drawn: ${drawn})`);
    }
    await tick();
  }
}
