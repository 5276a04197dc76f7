// Which forms and sections of the open case are on show, as their conditions over the case's values say; the
// listeners that tell when a value a condition reads changes; and what a hidden form or section drops.
import { fieldChange, type EventName, type FieldChangeArgs } from '@/common/events';
import { guidKey } from '../keys';
import { isRecord, parseDeps, parseJsonOr } from '../parse';
import type { FormEntry, NamedValue, SectionEntry, VisibilityCondition } from '../types';
import type { ScreenScope } from './scope';

/** A named property of a form or a section: a list of name/value pairs, or a JSON object. */
export function propValue(props: FormEntry['props'] | SectionEntry['props'], name: string): unknown {
  if (Array.isArray(props)) return (props as NamedValue[]).find((p) => p.name === name)?.value;
  if (typeof props === 'string') {
    const parsed = parseJsonOr(props, null);
    return isRecord(parsed) ? parsed[name] : undefined;
  }
  return undefined;
}

function sectionDeps(section: SectionEntry): VisibilityCondition[] {
  const raw = typeof section.deps === 'string' ? section.deps.replace(/'/g, '"') : section.deps;
  return parseDeps(raw);
}

export class Visibility {
  constructor(private readonly s: ScreenScope) {}

  showForm(form: FormEntry): boolean {
    const deps = parseDeps(form.deps);
    if (deps.length === 0) return true;
    const mode = propValue(form.props, 'checkDeps') ?? 'and';
    return this.s.c.isShown(deps, mode);
  }

  showSection(section: SectionEntry): boolean {
    const deps = sectionDeps(section);
    if (deps.length === 0) return true;
    const mode = propValue(section.props, 'checkDeps') ?? 'and';
    return this.s.c.isShown(deps, mode);
  }

  /** The sections of a form as it draws them. */
  shownSections(form: FormEntry): SectionEntry[] {
    return form.sections.filter((section) => this.showSection(section));
  }

  visibleForms(): FormEntry[] {
    return this.s.c.procedure.forms.filter((f) => this.showForm(f));
  }

  /**
   * Each section of the form on screen carries whether it is drawn (`show`), which the meter conditions read
   * for the fields in it. A section never drawn has no flag; one drawn earlier keeps its last flag.
   */
  markShownSections(form: FormEntry | undefined): void {
    if (!form) return;
    for (const section of form.sections) section.show = this.showSection(section);
  }

  /** Date and time fields of a hidden form or section lose their value, without a change event. */
  clearHiddenDateTimes(): void {
    const values = this.s.c.values;
    for (const form of this.s.c.procedure.forms) {
      const formShown = this.showForm(form);
      for (const section of form.sections) {
        if (formShown && this.showSection(section)) continue;
        for (const row of Object.values(section.fields))
          for (const field of row ?? [])
            if (field.type === 'date' || field.type === 'time') delete values[guidKey(field.guid)];
      }
    }
  }

  /** Calls `changed` after every change of a value that a form's or a section's condition reads. */
  watch(changed: () => void): void {
    const events = new Set<EventName<FieldChangeArgs>>();
    const collect = (deps: VisibilityCondition[]) => {
      for (const cond of deps) if (cond?.field?.guid) events.add(fieldChange(cond.field.guid));
    };
    for (const form of this.s.c.procedure.forms) {
      collect(parseDeps(form.deps) as VisibilityCondition[]);
      for (const section of form.sections) collect(sectionDeps(section));
    }
    for (const name of events) this.s.keep(this.s.d.bus.on(name, changed));
  }
}
