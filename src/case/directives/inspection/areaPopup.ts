// The area popup's flow without its view: the tabs and the lists each loads, every edit of the area in the
// record being edited, and its close. The popup edits `TavikServiceState.data`, a copy of the case's value
// made when it opens; `previousData` is a second copy, so a "Cancel" after edits deep inside the record
// (a measure, a number of a control procedure) gives back the record as it was, and no edit reaches the
// case before the widget stores the popup's result.
import { reactive } from 'vue';
import { isRecord } from '../../parse';
import type { WidgetAlert } from '../base/context';
import {
  choiceOf,
  copyOf,
  isNumberKey,
  type TavChoice,
  type TavikArea,
  type TavikRecord,
  type TavikService,
  type TavikServiceState,
  type TavItem,
} from './TavikService';

export { copyOf };

export const BASIC = 'BASIC';
export const LEGISLATIONS = 'LEGISLATIONS';
export const GROUPS = 'GROUPS';

/** The status calls for measures. */
export const MEASURES_STATUS = 'D';

export interface PopupTab {
  /** "BASIC", "LEGISLATIONS", "GROUPS", or a group's id. */
  id: string;
  label: string;
  group?: TavItem;
}

export interface MeasureDraft {
  action: TavItem | null;
  /** "YYYY-MM-DD", or "" when none is given. */
  date: string;
}

export interface AreaPopupView {
  open: boolean;
  area: TavItem | null;
  tab: string;
  /** Per control procedure ("<group>/<procedure>"), the measure being entered. */
  drafts: Record<string, MeasureDraft>;
}

export interface AreaPopupDeps {
  service: Pick<TavikService, 'load' | 'tavData'>;
  state: TavikServiceState;
  /** The groups the field loaded for all its areas (the tabs' own loads do not narrow them). */
  groups: () => readonly TavItem[];
  /** The usual disabled state of the field: nothing in the popup changes the record while it holds. */
  disabled: () => boolean;
  alert: WidgetAlert;
  t: (key: string) => string;
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const valueOf = (item: TavItem | undefined, key: string): string => idText(item?.value[key]);
const key = (group: string, procedure: string) => `${group}/${procedure}`;

export class AreaPopup {
  readonly view: AreaPopupView = reactive({ open: false, area: null, tab: BASIC, drafts: {} });
  private settle: ((result: TavikRecord | undefined) => void) | null = null;

  constructor(private readonly d: AreaPopupDeps) {}

  get areaId(): string {
    return valueOf(this.view.area ?? undefined, 'podrocjeid');
  }

  private get kind(): string {
    return valueOf(this.view.area ?? undefined, 'skupinapodrocjedejavnosttipid');
  }

  get disabled(): boolean {
    return this.d.disabled();
  }

  /** The area's entry in the record being edited. */
  get entry(): TavikArea {
    return (this.d.state.data[this.areaId] ?? {}) as TavikArea;
  }

  private items(kind: keyof TavikService['tavData']): TavItem[] {
    return this.d.service.tavData[kind] ?? [];
  }

  /**
   * Opens an area on a copy of the case's value; resolves once closed with the record to store: the edited
   * one after "Save", the copy taken at opening after "Cancel".
   */
  open(area: TavItem, caseValue: unknown): Promise<TavikRecord | undefined> {
    this.finish(undefined);
    const state = this.d.state;
    state.data = isRecord(caseValue) ? copyOf(caseValue as TavikRecord) : {};
    state.previousData = copyOf(state.data);
    Object.assign(this.view, { open: true, area, tab: BASIC, drafts: {} });
    const done = new Promise<TavikRecord | undefined>((resolve) => {
      this.settle = resolve;
    });
    void this.showTab(BASIC);
    return done;
  }

  /** "BASIC", "LEGISLATIONS", "GROUPS", then one per group switched on in the area. */
  get tabs(): PopupTab[] {
    const t = this.d.t;
    const entry = this.entry;
    const groups = this.d
      .groups()
      .filter(
        (g) =>
          valueOf(g, 'skupinapodrocjedejavnosttipid') === this.kind &&
          isRecord(entry[valueOf(g, 'skupinaid')]),
      )
      .map((g) => ({ id: valueOf(g, 'skupinaid'), label: g.label, group: g }));
    return [
      { id: BASIC, label: t('BASIC') },
      { id: LEGISLATIONS, label: t('LEGISLATIONS') },
      { id: GROUPS, label: t('GROUPS') },
      ...groups,
    ];
  }

  /** Shows a tab and loads its lists. */
  async showTab(tab: string): Promise<void> {
    this.view.tab = tab;
    const s = this.d.service;
    const area = this.areaId;
    if (tab === BASIC) {
      // The area's entry exists from its first showing on.
      if (!this.disabled && !isRecord(this.d.state.data[area])) this.d.state.data[area] = {};
      await Promise.all([
        s.load('general', 'treatments', { vrspodrocjeid: area }),
        s.load('general', 'additionalProperties', { podrocjeid: area }),
        s.load('general', 'extents'),
        s.load('general', 'superiorMatters'),
      ]);
    } else if (tab === LEGISLATIONS) {
      await s.load('legislations', 'legislations', { zakonodajapodrocjeid: area });
    } else if (tab === GROUPS) {
      await s.load('groups', 'groups', { skupinapodrocjedejavnosttipid: this.kind });
    } else {
      await Promise.all([
        s.load('controls', 'areas'),
        s.load('controls', 'controlProcedures'),
        s.load('controls', 'statuses'),
        s.load('controls', 'actions'),
      ]);
    }
  }

  /** Runs an edit of the area's entry unless the field is disabled. */
  private edit(change: (entry: TavikArea) => void): void {
    if (this.disabled || !this.view.open) return;
    const data = this.d.state.data;
    const area = this.areaId;
    if (!isRecord(data[area])) data[area] = {};
    change(data[area]);
  }

  // ---- BASIC ----

  get treatments(): TavItem[] {
    return this.items('treatments').filter((i) => valueOf(i, 'vrspodrocjeid') === this.areaId);
  }

  /** The extents of the chosen control type; none until a type is chosen. */
  get extents(): TavItem[] {
    const type = this.entry.type as TavChoice | undefined;
    if (!isRecord(type)) return [];
    return this.items('extents').filter(
      (e) =>
        valueOf(e, 'vrstaid') === idText(type.value?.vrstaid) &&
        valueOf(e, 'vrsobspodrocjeid') === idText(type.value?.vrspodrocjeid),
    );
  }

  get superiorMatters(): TavItem[] {
    return this.items('superiorMatters');
  }

  get showSuperiorMatters(): boolean {
    return this.superiorMatters.some((m) => valueOf(m, 'caspodrocjeid') === this.areaId);
  }

  get additionalProperties(): TavItem[] {
    return this.items('additionalProperties').filter((p) => valueOf(p, 'podrocjeid') === this.areaId);
  }

  /** A select's choice: `member` of the area takes a copy of the item, or goes with the empty choice. */
  choose(member: 'type' | 'extent' | 'superiorMatter' | 'additionalProperty', item: TavItem | null): void {
    this.edit((entry) => {
      if (item) entry[member] = choiceOf(item);
      else delete entry[member];
      // An extent of another type no longer applies.
      if (member === 'type') {
        const extent = entry.extent as TavChoice | undefined;
        if (extent && !this.extents.some((e) => idText(e._id) === idText(extent._id))) delete entry.extent;
      }
    });
  }

  setFootnote(text: string): void {
    this.edit((entry) => {
      entry.footnote = text;
    });
  }

  // ---- LEGISLATIONS ----

  get legislations(): TavItem[] {
    return this.items('legislations').filter((l) => valueOf(l, 'zakonodajapodrocjeid') === this.areaId);
  }

  legislationOn(item: TavItem): boolean {
    const ids = this.entry.legislationsIDs;
    return isRecord(ids) && ids[idText(item._id)] === true;
  }

  toggleLegislation(item: TavItem, on: boolean): void {
    this.edit((entry) => {
      const id = idText(item._id);
      if (!isRecord(entry.legislationsIDs)) entry.legislationsIDs = {};
      (entry.legislationsIDs as Record<string, boolean>)[id] = on;
      const list = Array.isArray(entry.legislations) ? (entry.legislations as TavChoice[]) : [];
      const rest = list.filter((l) => idText(l?._id) !== id);
      entry.legislations = on ? [...rest, choiceOf(item)] : rest;
    });
  }

  // ---- GROUPS ----

  get groups(): TavItem[] {
    return this.items('groups').filter((g) => valueOf(g, 'skupinapodrocjedejavnosttipid') === this.kind);
  }

  groupOn(item: TavItem): boolean {
    return isRecord(this.entry[valueOf(item, 'skupinaid')]);
  }

  /** On: a new group entry with its name alone; off: the entry and its control procedures go. */
  toggleGroup(item: TavItem, on: boolean): void {
    const id = valueOf(item, 'skupinaid');
    if (!isNumberKey(id)) return;
    this.edit((entry) => {
      if (on) entry[id] = { name: item.label };
      else delete entry[id];
    });
  }

  // ---- a group's tab ----

  procedures(groupId: string): TavItem[] {
    return this.items('controlProcedures').filter((p) => valueOf(p, 'skupinaid') === groupId);
  }

  /** The area's statuses; the select adds its empty choice. */
  get statuses(): TavItem[] {
    return this.items('statuses').filter((s) => valueOf(s, 'statusobrpodrocjeid') === this.areaId);
  }

  get actions(): TavItem[] {
    return this.items('actions');
  }

  /** A control procedure's entry in a group of the area; undefined until one is made. */
  procedureEntry(groupId: string, procedure: TavItem): Record<string, unknown> | undefined {
    const group = this.entry[groupId];
    const cp = isRecord(group) ? group[valueOf(procedure, 'postavkaid')] : undefined;
    return isRecord(cp) ? cp : undefined;
  }

  private editProcedure(
    groupId: string,
    procedure: TavItem,
    change: (cp: Record<string, unknown>) => void,
  ): void {
    const id = valueOf(procedure, 'postavkaid');
    if (!isNumberKey(id)) return;
    this.edit((entry) => {
      const group = entry[groupId];
      if (!isRecord(group)) return;
      if (!isRecord(group[id])) {
        // Made named: whatever is entered first, the record says which control procedure it is.
        group[id] = {
          label: procedure.label,
          value: copyOf(procedure.value),
          name: procedure.label,
          actions: [],
        };
      }
      if (entry.name === undefined) {
        const area = this.items('areas').find((a) => valueOf(a, 'podrocjeid') === this.areaId);
        entry.name = (area ?? this.view.area)?.label;
      }
      change(group[id] as Record<string, unknown>);
    });
  }

  setStatus(groupId: string, procedure: TavItem, status: TavItem | null): void {
    this.editProcedure(groupId, procedure, (cp) => {
      if (status) cp.status = choiceOf(status);
      else delete cp.status;
    });
  }

  /** A count typed in: a number at least 0, or nothing when the box is emptied. */
  setCount(
    groupId: string,
    procedure: TavItem,
    member: 'checkedItemsNum' | 'incompatibleItemsNum',
    raw: string,
  ): void {
    const n = raw.trim() === '' ? NaN : Number(raw);
    this.editProcedure(groupId, procedure, (cp) => {
      if (Number.isFinite(n)) cp[member] = Math.max(0, n);
      else delete cp[member];
    });
  }

  /** The chosen status calls for measures. */
  needsMeasures(groupId: string, procedure: TavItem): boolean {
    const status = this.procedureEntry(groupId, procedure)?.status;
    return isRecord(status) && isRecord(status.value) && status.value.statusobrukrep === MEASURES_STATUS;
  }

  measures(groupId: string, procedure: TavItem): TavChoice[] {
    const list = this.procedureEntry(groupId, procedure)?.actions;
    return Array.isArray(list) ? (list as TavChoice[]) : [];
  }

  /** The measure being entered for a control procedure (read only: the setters below change it). */
  draft(groupId: string, procedure: TavItem): MeasureDraft {
    return this.view.drafts[key(groupId, valueOf(procedure, 'postavkaid'))] ?? { action: null, date: '' };
  }

  setDraft(groupId: string, procedure: TavItem, change: Partial<MeasureDraft>): void {
    if (this.disabled) return;
    const k = key(groupId, valueOf(procedure, 'postavkaid'));
    this.view.drafts[k] = { ...this.draft(groupId, procedure), ...change };
  }

  /** An action is chosen and, when the action asks for one, a resolution date is given. */
  canAdd(draft: MeasureDraft): boolean {
    if (this.disabled || !draft.action) return false;
    return valueOf(draft.action, 'podskupinaobvezendatum') !== MEASURES_STATUS || draft.date !== '';
  }

  addMeasure(groupId: string, procedure: TavItem): void {
    const draft = this.draft(groupId, procedure);
    if (!this.canAdd(draft)) return;
    const measure: TavChoice = { ...choiceOf(draft.action!), resolutionDate: draft.date };
    this.editProcedure(groupId, procedure, (cp) => {
      cp.actions = [...(Array.isArray(cp.actions) ? cp.actions : []), measure];
    });
    this.setDraft(groupId, procedure, { action: null, date: '' });
  }

  removeMeasure(groupId: string, procedure: TavItem, index: number): void {
    this.editProcedure(groupId, procedure, (cp) => {
      if (Array.isArray(cp.actions)) cp.actions = cp.actions.filter((_, i) => i !== index);
    });
  }

  // ---- closing ----

  /** Stores the edited record; refused, with the popup open, without a control type and extent. */
  save(): boolean {
    if (this.disabled) return false;
    const entry = this.entry;
    if (!isRecord(entry.type) || !isRecord(entry.extent)) {
      const a = this.d.alert;
      a.open(
        a.override(a.errorParameters(), {
          title: this.d.t('Area cannot be saved'),
          text: this.d.t('Treatment type and Treatment extent are required'),
          timer: 2000,
        }),
      );
      return false;
    }
    this.finish(copyOf(this.d.state.data));
    return true;
  }

  /** The record goes back to its copy from the opening, which is what the field then stores. */
  cancel(): void {
    const state = this.d.state;
    state.data = copyOf(state.previousData);
    this.finish(copyOf(state.data));
  }

  private finish(result: TavikRecord | undefined): void {
    const settle = this.settle;
    this.settle = null;
    Object.assign(this.view, { open: false, tab: BASIC, drafts: {} });
    settle?.(result);
  }
}
