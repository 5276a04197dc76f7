// How a row of the home list reads: its status text and ribbon, its dates, name and title lines, and which
// swipe buttons it offers. Pure presentation over the row, the catalogue and the scheduler settings.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/en-gb';
import 'dayjs/locale/sl';
import type { I18nService } from '@/common/i18n';
import { LANGUAGES } from '@/common/constants';
import type { ExtendedTitleEntry, HomeListRow } from './caseListQueries';
import { empty, isRecord, text, truthy, type HomeRow, type HomeState } from './homeState';

dayjs.extend(relativeTime);
dayjs.extend(localizedFormat);

export const NAME_LENGTH = 50;
export const TITLE_LENGTH = 25;

export type RibbonMark = 'closed' | 'inProgress' | 'new' | 'synced' | 'tracking';

/** The swipe buttons of one row (which ones are shown, and whether deletion is possible). */
export interface RowButtons {
  directions: boolean;
  call: boolean;
  clone: boolean;
  reassign: boolean;
  reschedule: boolean;
  delete: boolean;
  deleteDisabled: boolean;
  cancel: boolean;
}

/**
 * The locale of the rows' short dates and times: the screen's locale of the catalogue language ("en-gb" for
 * English, "sl-si" for Slovenian), as the date library names it. Not the user's `DateFormat` (that one is
 * for documents) and not the date library's bare "en", whose month-first dates and 12-hour times no user
 * of this client reads.
 */
export function rowDateLocale(language: string | undefined): string {
  const locale = LANGUAGES.find((l) => l.value === language)?.locale ?? 'en-gb';
  if (dayjs.Ls[locale]) return locale;
  const base = locale.split('-')[0] ?? locale;
  return dayjs.Ls[base] ? base : 'en-gb';
}

/** Text shortened to `max` characters at a word boundary, with an ellipsis when it was shortened. */
export function shorten(value: unknown, max: number): string {
  const s = text(value);
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  // A word cut in the middle goes whole, unless the text is a single word.
  if (s[max] !== ' ') {
    const space = cut.lastIndexOf(' ');
    if (space > 0) cut = cut.slice(0, space);
  }
  return `${cut.trimEnd()}…`;
}

/** The list row's height in pixels: the virtual list lays rows out by it. */
export function getItemHeight(row: Pick<HomeListRow, 'ExtendedTitle' | 'Duration'>): number {
  const lines = (Array.isArray(row.ExtendedTitle) ? row.ExtendedTitle : []).filter(
    (e) => isRecord(e) && (!empty(e.title) || !empty(e.value)),
  ).length;
  return 67 + 20 * lines + (empty(row.Duration) ? 0 : 16);
}

/** The row's planned visit, when it has one. */
export function hasVisit(row: HomeListRow): boolean {
  return !empty(row.VisitPlanned);
}

export interface HomeRowsDeps {
  state: Pick<HomeState, 'activeTimeTrackingCase' | 'allowReschedule'>;
  i18n: Pick<I18nService, 't'> & Partial<Pick<I18nService, 'language'>>;
  /** The signed-in user's stored scheduler settings allow cancelling a visit. */
  cancellingAllowed(): boolean;
  canReassign: boolean;
  canReschedule: boolean;
}

export class HomeRows {
  constructor(private readonly d: HomeRowsDeps) {}

  isTracked(row: HomeRow): boolean {
    const active = this.d.state.activeTimeTrackingCase;
    return active !== undefined && Number(row.Id_Case) === active;
  }

  caseTypeString(row: HomeRow): string {
    const t = this.d.i18n.t;
    const closed = Number(row.Closed);
    if (closed === 1 && empty(row.Synced)) return t('Closed');
    if (this.isTracked(row)) return t('Time tracking');
    if (closed === 0 && row.Status === 'new') return t('New');
    if (closed === 0 && row.Status === 'inProgress') return t('In progress');
    if (!empty(row.Synced)) return t('Synced');
    return '';
  }

  /** The ribbon's colour marks; several may apply together. */
  ribbonMarks(row: HomeRow): RibbonMark[] {
    const closed = Number(row.Closed);
    const marks: RibbonMark[] = [];
    if (closed === 1 && empty(row.Synced)) marks.push('closed');
    if (closed === 0 && row.Status === 'inProgress') marks.push('inProgress');
    if (closed === 0 && row.Status === 'new') marks.push('new');
    if (!empty(row.Synced)) marks.push('synced');
    if (this.isTracked(row)) marks.push('tracking');
    return marks;
  }

  /** The planned visit's start from now, in words of the date library ("in 3 hours"). */
  getTimeTo(row: HomeRow): string {
    return hasVisit(row) ? dayjs(row.VisitPlanned as string | number).fromNow() : '';
  }

  /**
   * "Duration:", the number and the unit in the number's plural form of the catalogue language ("1 hour",
   * "2 hours"; "1 ura", "2 uri", "3 ure", "5 ur"); empty without a duration.
   */
  durationText(row: HomeRow): string {
    if (empty(row.Duration)) return '';
    const t = this.d.i18n.t;
    const count = Number(row.Duration);
    const unit = Number.isFinite(count) ? t('hours', { count }) : t('hours');
    return `${t('Duration:')} ${text(row.Duration)} ${unit}`;
  }

  /** A time as short date and short time, in the screen's locale of the catalogue language. */
  shortDateTime(value: unknown): string {
    if (empty(value)) return '';
    const d = dayjs(value as string | number);
    return d.isValid() ? d.locale(rowDateLocale(this.d.i18n.language?.value)).format('L LT') : '';
  }

  displayValue(value: unknown): string {
    const t = this.d.i18n.t;
    if (value === true || value === 'true') return t('Yes');
    if (value === false || value === 'false') return t('No');
    return text(value);
  }

  caseName(row: HomeRow): string {
    return shorten(row.Name, NAME_LENGTH);
  }

  /** The extended-title lines that show: each with a title or a value. */
  titleLines(row: HomeRow): { title: string; value: string }[] {
    return (Array.isArray(row.ExtendedTitle) ? row.ExtendedTitle : [])
      .filter((e): e is ExtendedTitleEntry => isRecord(e) && (!empty(e.title) || !empty(e.value)))
      .map((e) => ({
        title: empty(e.title) ? '' : `${shorten(e.title, TITLE_LENGTH)}:`,
        value: this.displayValue(e.value),
      }));
  }

  deleteDisabled(row: HomeRow): boolean {
    if (row.ProcedureDeleteDispatch === 'true' && Number(row.Dispatched) === 1) return true;
    return row.ProcedureDontDeleteFilled === 'true' && row.Status !== 'new' && empty(row.Synced);
  }

  buttons(row: HomeRow): RowButtons {
    const open = Number(row.Closed) === 0;
    const visit = hasVisit(row);
    const timeSettings = text(row.TimeSettings);
    return {
      directions: !empty(row.Address) || !empty(row.Coordinates),
      call: !empty(row.ContactPhone),
      clone: row.ProcedureDispatchOnly !== 'true',
      reassign:
        this.d.canReassign &&
        open &&
        truthy(isRecord(row.ProcedureAdvanced) && row.ProcedureAdvanced.enableMobileReassign),
      reschedule:
        this.d.canReschedule &&
        this.d.state.allowReschedule &&
        visit &&
        timeSettings !== 'range' &&
        timeSettings !== 'fixed' &&
        open,
      delete: open && !visit,
      deleteDisabled: this.deleteDisabled(row),
      cancel: open && visit && this.d.cancellingAllowed(),
    };
  }
}
