// The customer search of the information step: a full-screen popup over its own small view model, which
// searches through the sync server's "/customers" or, for users without it, through a code list of
// customers, and settles with the customer tapped (or nothing when it is closed).
import { reactive } from 'vue';
import { AnswerShapeError } from '@/common/answerShape';
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import type { KeyValueStore } from '@/platform/ports';
import { readUserRecord } from '@/models/userRecord';
import type { CustomerRecord } from '../codelists/queries';
import { isRecord } from '../parse';

export type { CustomerRecord };

export const CUSTOMERS_ERROR = 'Error retrieving customers!';

/** The calls of the search: the sync server's and the code list's. */
export interface CustomersSources {
  api: { post(path: string, body: unknown): Promise<{ data: unknown }> };
  cases: { getCustomerCodeitems(listId: string | number, prefix: string): Promise<CustomerRecord[]> };
}

/** Shows the popup over its view model until the model settles; the close symbol calls `close()`. */
export interface CustomersPopupPort {
  show(search: CustomersSearch): void;
}

export interface SchedulerCustomersDeps extends CustomersSources {
  kv: Pick<KeyValueStore, 'getItem'>;
  popup: CustomersPopupPort;
  t: (key: string) => string;
}

/** An object's JSON text parsed; the object itself; {} for anything else. */
function objectOf(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const CUSTOMER_KEYS = [
  'customercompanyid',
  'customer',
  'description',
  'contactname',
  'contactphone',
  'contactemail',
  'contactaddress',
] as const;

/** The server's answer as customer records, every key lower-cased; anything but a list of objects fails. */
export function customersOfAnswer(answer: unknown): CustomerRecord[] {
  if (!Array.isArray(answer)) throw new AnswerShapeError('/customers', 'the answer is not a list');
  return answer.map((entry, i) => {
    if (!isRecord(entry)) throw new AnswerShapeError('/customers', `entry ${i} is not an object`);
    const lower: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(entry)) lower[k.toLowerCase()] = v;
    const record = {} as Record<(typeof CUSTOMER_KEYS)[number], unknown>;
    for (const key of CUSTOMER_KEYS) record[key] = lower[key];
    return record;
  });
}

/** What a failed search says after "Error retrieving customers!": the answer's body as text, else the error's. */
export function failureDetail(e: unknown): string {
  if (e instanceof HttpStatusError && e.body !== null && e.body !== undefined && e.body !== '') {
    return typeof e.body === 'string' ? e.body : JSON.stringify(e.body);
  }
  return e instanceof Error ? e.message : String(e);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The popup's view model. */
export class CustomersSearch {
  readonly state = reactive({
    text: '',
    /** A search is out; only the newest one's answer is shown. */
    searching: false,
    /** The error bar's text; empty when there is none. */
    error: '',
    customers: [] as CustomerRecord[],
  });
  readonly result: Promise<CustomerRecord | undefined>;
  private settle!: (picked: CustomerRecord | undefined) => void;
  private settled = false;
  private latest = 0;
  private readonly user: Record<string, unknown>;
  private readonly settings: Record<string, unknown>;

  constructor(private readonly d: SchedulerCustomersDeps) {
    this.result = new Promise((resolve) => (this.settle = resolve));
    this.user = (readUserRecord(d.kv) ?? {}) as Record<string, unknown>;
    this.settings = objectOf(this.user.SchedulerSettings);
  }

  /** The search button is live while the box holds text, also while an older search is out. */
  get canSearch(): boolean {
    return this.state.text.length > 0;
  }

  /** The line under a customer's name. */
  static detail(c: CustomerRecord): string {
    return `${text(c.contactaddress)}; ${text(c.contactphone)}`;
  }

  async search(): Promise<void> {
    if (!this.canSearch || this.settled) return;
    const ticket = ++this.latest;
    const typed = this.state.text;
    this.state.error = '';
    this.state.searching = true;
    try {
      const found = await this.find(typed);
      if (ticket !== this.latest) return;
      this.state.customers = found;
    } catch (e) {
      if (ticket !== this.latest) return;
      this.state.error = `${this.d.t(CUSTOMERS_ERROR)} ${failureDetail(e)}`;
    } finally {
      if (ticket === this.latest) this.state.searching = false;
    }
  }

  private async find(typed: string): Promise<CustomerRecord[]> {
    if (this.settings.useApi === true || this.settings.useApi === 'true') {
      const body: Record<string, unknown> = { searchString: typed };
      if (objectOf(this.settings.apiCallSettings).userData) {
        const u = this.user;
        body.userData = {
          _id: u.Id_Users,
          email: u.Email,
          firstName: u.FirstName,
          lastName: u.LastName,
          additional: objectOf(u.Additional),
        };
      }
      const answer = await this.d.api.post('/customers', body);
      return customersOfAnswer(answer.data);
    }
    const list = objectOf(this.settings.codelist)._id;
    if (typeof list !== 'string' && typeof list !== 'number') return [];
    return this.d.cases.getCustomerCodeitems(list, typed);
  }

  pick(customer: CustomerRecord): void {
    this.finish(customer);
  }

  close(): void {
    this.finish(undefined);
  }

  private finish(picked: CustomerRecord | undefined): void {
    if (this.settled) return;
    this.settled = true;
    // A search still out is dropped with the popup.
    this.latest++;
    this.settle(picked);
  }
}

export class SchedulerCustomersService {
  constructor(private readonly d: SchedulerCustomersDeps) {}

  /** The picked customer, or undefined when the popup is closed without a pick. */
  openCustomersPopup(): Promise<CustomerRecord | undefined> {
    const search = new CustomersSearch(this.d);
    this.d.popup.show(search);
    return search.result;
  }
}
