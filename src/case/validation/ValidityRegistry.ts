// The validity of one form's controls, as the screens read it: each widget registers its control under its
// sub-form and name, sets its keys, and leaves when it goes. The form controller this gives is the shape the
// current-case store counts a form's errors from (failing sub-forms by error kind).
import { shallowReactive } from 'vue';
import type { FormControllerLike } from '../CurrentService';
import type { ValidityKeys } from './validators';

export interface ControlValidity {
  readonly subForm: string;
  readonly name: string;
  /** The keys set so far; a key never marked invalid may be absent. */
  readonly keys: ValidityKeys;
  /** The user changed the control since it was built or reset. */
  readonly edited: boolean;
  readonly valid: boolean;
  /** Sets the given keys; keys not named keep their state. */
  set(keys: ValidityKeys): void;
  markEdited(): void;
  markPristine(): void;
  /** Leaves the registry; the control counts no more. */
  dispose(): void;
}

interface Entry {
  subForm: string;
  name: string;
  keys: ValidityKeys;
  edited: boolean;
}

/** One registered control: its entry's state, read and set. A class, so that a form's hundreds share code. */
class RegisteredControl implements ControlValidity {
  constructor(
    private readonly entry: Entry,
    private readonly entries: Set<Entry>,
  ) {}

  get subForm(): string {
    return this.entry.subForm;
  }

  get name(): string {
    return this.entry.name;
  }

  get keys(): ValidityKeys {
    return this.entry.keys;
  }

  get edited(): boolean {
    return this.entry.edited;
  }

  get valid(): boolean {
    return Object.values(this.entry.keys).every(Boolean);
  }

  set(keys: ValidityKeys): void {
    const entry = this.entry;
    const changed = Object.entries(keys).filter(([k, v]) => entry.keys[k] !== v);
    if (changed.length > 0) entry.keys = { ...entry.keys, ...Object.fromEntries(changed) };
  }

  markEdited(): void {
    this.entry.edited = true;
  }

  markPristine(): void {
    this.entry.edited = false;
  }

  dispose(): void {
    this.entries.delete(this.entry);
  }
}

export class ValidityRegistry {
  // Read by the controller only, never drawn: membership need not be tracked, each entry's state is.
  private readonly entries = new Set<Entry>();

  register(subForm: string, name: string): ControlValidity {
    // Shallow: a change of keys replaces the object, so readers of the keys follow without deep proxies.
    const entry = shallowReactive<Entry>({ subForm, name, keys: {}, edited: false });
    this.entries.add(entry);
    return new RegisteredControl(entry, this.entries);
  }

  /** Failing sub-forms by error kind, and whether any key fails. */
  formController(): Required<FormControllerLike> {
    const $error: Record<string, { $name: string; control: string }[]> = {};
    for (const e of this.entries)
      for (const [kind, valid] of Object.entries(e.keys))
        if (!valid) ($error[kind] ??= []).push({ $name: e.subForm, control: e.name });
    return { $error, $invalid: Object.keys($error).length > 0 };
  }

  /** Marks edited every control failing `kind` (any kind when absent), so that its messages show. */
  markFailingEdited(kind?: string): void {
    for (const e of this.entries)
      if (Object.entries(e.keys).some(([k, v]) => !v && (kind === undefined || k === kind))) e.edited = true;
  }

  /** The names of the controls with a failing key. */
  invalidControls(): string[] {
    return [...this.entries].filter((e) => Object.values(e.keys).some((v) => !v)).map((e) => e.name);
  }

  get size(): number {
    return this.entries.size;
  }
}
