// The new-case popup: the signed-in user's categories, a category's procedures, the search over both, tiles
// or a list, and the start of a new case under the loading overlay.
import { IGNORE, ignoring } from '@/common/ignore';
import type { AppCtrlDeps, AppCtrlState, PopupEntry } from './AppCtrl';
import type { ShellNavigation } from './AppCtrl';

const LOADING_DELAY_MS = 100;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Entries whose Name or Description holds the search text, ignoring letter case; an empty search keeps all. */
export function filterEntries<T extends PopupEntry>(entries: readonly T[], search: string): T[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...entries];
  return entries.filter(
    (e) => text(e.Name).toLowerCase().includes(wanted) || text(e.Description).toLowerCase().includes(wanted),
  );
}

/** The "thumbnail" setting: a text counts as on when it is "true", a boolean by its value, absent as the default. */
export function thumbnailOn(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value === 'true';
  return fallback;
}

export class NewCaseFlow {
  private readonly delay: (ms: number) => Promise<void>;

  constructor(
    private readonly d: AppCtrlDeps,
    private readonly state: AppCtrlState,
    private readonly nav: () => ShellNavigation | null,
    private readonly isTablet: () => boolean,
  ) {
    this.delay = d.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  private userId(): string {
    return text(this.d.auth.currentUser.info.Id_Users);
  }

  async open(): Promise<void> {
    const { i18n, alert } = this.d;
    const t = i18n.t;
    this.state.selectedCategory = null;
    this.state.categories = [];
    this.state.procedures = [];
    let list: unknown;
    try {
      list = await this.d.home.getAllCategories(this.userId());
    } catch (e) {
      this.d.error.popup(e);
      return;
    }
    if (!Array.isArray(list) || list.length === 0) {
      alert.open({
        title: t('No procedures was found'),
        text: t(
          "There was no procedures found. You may need to update you data or you don't have permissions on any procedure.",
        ),
        confirmButtonText: t('OK'),
      });
      return;
    }
    ignoring(this.d.analytics?.setScreenName('Categories'), IGNORE.analytics);
    this.state.thumbnail = thumbnailOn(this.d.settings.get('thumbnail'), this.d.constants.DEFAULT_THUMBNAIL);
    this.state.categories = list as PopupEntry[];
    this.state.newCaseOpen = true;
    if (list.length === 1) await this.selectCategory(list[0] as PopupEntry);
  }

  /** Tiles, four to a row, on tablets with the "thumbnail" setting on; a list otherwise. */
  get useTiles(): boolean {
    return this.isTablet() && this.state.thumbnail;
  }

  /** The entries the popup lists now: the categories, or the chosen category's procedures, filtered. */
  get entries(): PopupEntry[] {
    const source = this.state.selectedCategory ? this.state.procedures : this.state.categories;
    return filterEntries(source, this.state.search);
  }

  get title(): string {
    const chosen = this.state.selectedCategory;
    return chosen ? text(chosen.Name) : this.d.i18n.t('Categories');
  }

  get searchPlaceholder(): string {
    const chosen = this.state.selectedCategory;
    const t = this.d.i18n.t;
    return chosen ? `${t('Search procedures in')} ${text(chosen.Name)}` : t('Search categories');
  }

  async selectCategory(category: PopupEntry): Promise<void> {
    let list: unknown;
    try {
      list = await this.d.home.getProceduresOfCategoryAndUser(category.Id_Category, this.userId());
    } catch (e) {
      // The popup stays on the categories, and the user is told why the category did not open.
      this.d.overlay.hide();
      this.d.error.popup(e);
      return;
    }
    if (!Array.isArray(list)) return;
    this.state.procedures = list as PopupEntry[];
    this.state.selectedCategory = category;
    this.state.search = '';
  }

  /** The popup's back arrow: back to the categories. */
  back(): void {
    this.state.selectedCategory = null;
    this.state.procedures = [];
    this.state.search = '';
  }

  close(): void {
    this.state.newCaseOpen = false;
    this.state.search = '';
  }

  /** A tap on an entry: a category opens its procedures, a procedure starts a new case. */
  async choose(entry: PopupEntry): Promise<void> {
    if (this.state.selectedCategory) return this.startCase(entry);
    return this.selectCategory(entry);
  }

  async startCase(procedure: PopupEntry): Promise<void> {
    const t = this.d.i18n.t;
    ignoring(this.d.analytics?.setScreenName('Case'), IGNORE.analytics);
    this.close();
    await this.delay(LOADING_DELAY_MS);
    const progress = this.d.vm.progressText ? t(this.d.vm.progressText) : t('LOADING...');
    this.d.overlay.show(`${progress}\n${t('This process can take a few minutes to complete.')}`);
    this.nav()?.go('app.case', {
      procedureId: text(procedure.Id_Procedure),
      caseId: '',
      versionId: text(procedure.Version),
    });
  }
}
