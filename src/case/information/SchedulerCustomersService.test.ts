/*
 * Tests the customer search by its two routes, the sync server's /customers and the code list in
 * the local database, and then its view model alone over faked dependencies. A test signs a user
 * in, opens the popup, types and searches, and reads the customers or the error from the search's
 * state. The user's scheduler settings decide the route, so the tests also look at which requests
 * the development server received. The popup's promise settles on a pick, a close, or the opening
 * of another popup.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/fake';
import { northvale } from '../../../devserver/fixtures';
import { CUSTOMERS_LIST, SCHEDULER_EMAILS, SCHEDULER_PASSWORD } from '../../../devserver/fixtures/scheduler';
import { useDevServer } from '../../../devserver/testing';
import { signedInGraph } from '../../../tests/support/graph';
import { deferred } from '../../../tests/support/caseScreen';
import { CustomersPopupHost } from './customersPopup';
import {
  CustomersSearch,
  SchedulerCustomersService,
  type CustomerRecord,
  type SchedulerCustomersDeps,
} from './SchedulerCustomersService';

const dev = useDevServer();
const org = northvale();
const userOf = (email: string) => org.users.find((u) => u.Email === email)!;

/** A scheduler user signed in against the development server; its search through the run's own service. */
async function schedulerGraph(email: string, token?: string) {
  // A given token takes the place of a sign-in, which lets a test start with one the server never
  // issued.
  const g = await signedInGraph(
    dev.baseUrl,
    token ?? (await dev.signIn(email, SCHEDULER_PASSWORD)),
    userOf(email),
  );
  // Forgets the requests made so far, so that a test sees just those of its own searches.
  await dev.control.clearRequests();
  const open = () => {
    // The promise is handed back without being awaited, since it stays open until the popup ends.
    // The search is read straight after the call, so the popup has to put it into the host's state
    // before returning.
    const result = g.schedulerCustomers.openCustomersPopup();
    const search = g.customersPopup.state.search!;
    return { result, search };
  };
  return { g, open };
}

/**
 * The text has to be set first, as the search takes it from the state and not as an argument.
 */
async function searchFor(search: CustomersSearch, text: string) {
  search.state.text = text;
  await search.search();
}

const sentBodies = async () =>
  (await dev.control.requests({ path: '/customers' })).map((r) => JSON.parse(r.body) as unknown);

describe('customer search through the sync server', () => {
  it('sends the user data only when the settings ask for it and reads mixed-case keys in lower case', async () => {
    const withData = userOf(SCHEDULER_EMAILS.apiWithUserData);
    const a = await schedulerGraph(SCHEDULER_EMAILS.apiWithUserData);
    const { result, search } = a.open();
    // Nothing has been typed yet, and an empty text cannot be searched for.
    expect(search.canSearch).toBe(false);
    await searchFor(search, 'GOLOB');
    // The whole body is compared, so a further user field sent along would fail the test.
    expect(await sentBodies()).toEqual([
      {
        searchString: 'GOLOB',
        userData: {
          _id: withData.Id_Users,
          email: withData.Email,
          firstName: 'Tina',
          lastName: 'Vidmar',
          additional: withData.Additional,
        },
      },
    ]);
    expect(search.state.error).toBe('');
    expect(search.state.customers).toEqual([
      {
        customercompanyid: 'C-1001',
        customer: 'Golob Marta',
        description: 'Entrance from the courtyard',
        contactname: 'Marta Golob',
        contactphone: '+386 41 200 300',
        contactemail: 'marta.golob@mail.example',
        contactaddress: 'Cesta na Brezje 12, Lipovec',
      },
    ]);
    expect(CustomersSearch.detail(search.state.customers[0]!)).toBe(
      'Cesta na Brezje 12, Lipovec; +386 41 200 300',
    );
    // A pick does two things: it settles the caller's promise with the customer and takes the
    // search off the screen.
    search.pick(search.state.customers[0]!);
    await expect(result).resolves.toMatchObject({ customer: 'Golob Marta' });
    expect(a.g.customersPopup.state.search).toBeNull();

    // Signing in the second user clears the request log, so the one body expected below is this
    // user's, and it carries no userData.
    const b = await schedulerGraph(SCHEDULER_EMAILS.api);
    const second = b.open();
    await searchFor(second.search, 'o');
    expect(await sentBodies()).toEqual([{ searchString: 'o' }]);
    expect(second.search.state.customers.map((c) => c.customer)).toEqual([
      'Golob Marta',
      'Kos d.o.o.',
      'Lipovec primary school',
      '100% Solar s.p.',
    ]);
    // Closing without a pick resolves with undefined instead of rejecting, so a caller has no
    // error to handle and simply changes nothing.
    second.search.close();
    await expect(second.result).resolves.toBeUndefined();
  });

  it('shows a failure with the answer body as text, and the popup stays open for another search', async () => {
    const { open } = await schedulerGraph(SCHEDULER_EMAILS.api);
    const { search } = open();
    // The fault answers a single request: the second search below succeeds without any reset in
    // between.
    await dev.control.fault({
      match: { path: '/customers' },
      status: 502,
      body: '<img src=x onerror=alert(1)>Register down',
      headers: { 'Content-Type': 'text/html' },
    });
    await searchFor(search, 'kos');
    // The markup in the answer stays in the message character for character, as part of an
    // ordinary string.
    expect(search.state.error).toBe('Error retrieving customers! <img src=x onerror=alert(1)>Register down');
    expect(search.state.searching).toBe(false);
    // The text is still "kos"; a new search also clears the error of the one before.
    await search.search();
    expect(search.state.error).toBe('');
    expect(search.state.customers.map((c) => c.customer)).toEqual(['Kos d.o.o.']);
  });

  it('after a failed token renewal sends nothing: the offline token is refused before it leaves', async () => {
    const { open } = await schedulerGraph(SCHEDULER_EMAILS.api, 'offline');
    const { search } = open();
    await searchFor(search, 'kos');
    // The refusal reaches the user like any other failed search, in the popup's error text.
    expect(search.state.error).toMatch(/^Error retrieving customers! Signed in offline/);
    expect(await dev.control.requests({ path: '/customers' })).toEqual([]);
  });
});

describe('customer search over the code list', () => {
  it('finds the customers whose name begins with the text; "%" and "_" stand for themselves', async () => {
    const { g, open } = await schedulerGraph(SCHEDULER_EMAILS.codeList);
    // The list must exist under the id that the items below refer to.
    await g.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
      CUSTOMERS_LIST,
      String(CUSTOMERS_LIST),
      'Customers',
      'complex',
    ]);
    // The names are chosen so that a wildcard would give itself away: read as a pattern, "50_"
    // would also find "5050 hall", and "%" would find all five. "brez" is inside "Offices Brezje"
    // too, but only a name that begins with it counts, in upper or lower case.
    const names = ['50_50 bakery', '5050 hall', '%Off shop', 'Offices Brezje', 'Brezje farm'];
    for (const [i, customer] of names.entries())
      await g.db.query(
        'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
        [
          i + 1,
          CUSTOMERS_LIST,
          `ci-${i}`,
          customer,
          JSON.stringify({ customerid: `C${i}`, customer, contactaddress: 'Street 1', contactphone: '01' }),
        ],
      );
    const { search } = open();
    // Checks the error on every search, so a failed search shows its message instead of passing
    // for one without matches.
    const found = async (text: string) => {
      await searchFor(search, text);
      expect(search.state.error).toBe('');
      return search.state.customers.map((c) => c.customer);
    };
    expect(await found('50_')).toEqual(['50_50 bakery']);
    expect(await found('%')).toEqual(['%Off shop']);
    expect(await found('brez')).toEqual(['Brezje farm']);
    // The item's customerid comes out as customercompanyid, the same key the server route gives.
    // "Brezje farm" is at index 4, hence C4.
    expect(search.state.customers[0]).toMatchObject({ customercompanyid: 'C4', contactaddress: 'Street 1' });
    // The code-list route stays within the local database and sends nothing to the server.
    expect(await dev.control.requests({ path: '/customers' })).toEqual([]);
  });
});

describe('the search view model', () => {
  // SchedulerSettings is JSON text inside the user's own JSON text, so it has to be parsed a
  // second time. `extra` is spread last and can replace any of these fields.
  const user = (extra: Record<string, unknown>) =>
    new FakeKeyValueStore({
      app_user: JSON.stringify({
        Id_Users: 'u1',
        Email: 'u1@example.test',
        FirstName: 'U',
        LastName: 'One',
        SchedulerSettings: JSON.stringify({ useApi: true, apiCallSettings: { userData: true } }),
        ...extra,
      }),
    });
  // Each dependency is reduced to the least the search needs. The code-list call rejects, so a
  // search that took the wrong route would end in an error instead of an empty list.
  const fakeDeps = (kv: FakeKeyValueStore, post: (body: unknown) => Promise<{ data: unknown }>) => {
    const d: SchedulerCustomersDeps = {
      kv,
      api: { post: (_path, body) => post(body) },
      cases: { getCustomerCodeitems: () => Promise.reject(new Error('not a code-list user')) },
      popup: { show: () => undefined },
      t: (k) => k,
    };
    return d;
  };

  // Additional may be stored as text or as an object, but it is sent as an object either way. Text
  // that cannot be parsed, or that holds a list, becomes an empty object and does not stop the
  // search.
  it.each([
    ['JSON text', '{"depot":"Lipovec"}', { depot: 'Lipovec' }],
    ['an object', { depot: 'Lipovec' }, { depot: 'Lipovec' }],
    ['unreadable text', '{depot', {}],
    ['a JSON list', '[1]', {}],
  ])('sends Additional given as %s as an object', async (_name, Additional, sent) => {
    const bodies: unknown[] = [];
    const s = new CustomersSearch(
      fakeDeps(user({ Additional }), (body) => {
        bodies.push(body);
        return Promise.resolve({ data: [] });
      }),
    );
    await searchFor(s, 'x');
    expect(bodies).toEqual([{ searchString: 'x', userData: expect.objectContaining({ additional: sent }) }]);
  });

  // One wrong element spoils the whole answer: in the last row the good customer before the text
  // 'B' is not shown either.
  it.each([
    ['an object', { Customer: 'A' }],
    ['null', null],
    ['a text', 'Golob'],
    ['a list with a text in it', [{ Customer: 'A' }, 'B']],
  ])('takes %s for an answer as a failure', async (_name, data) => {
    const s = new CustomersSearch(fakeDeps(user({}), () => Promise.resolve({ data })));
    await searchFor(s, 'x');
    expect(s.state.error).toMatch(
      /^Error retrieving customers! The answer of \/customers is not in the expected shape/,
    );
    expect(s.state.customers).toEqual([]);
  });

  it('keeps the newest answer when an older search ends after it', async () => {
    const slow = deferred<{ data: unknown }>();
    // The answers are handed out in the order of the calls: the first search gets the one held
    // back, the second the one that is ready.
    const answers = [slow.promise, Promise.resolve({ data: [{ Customer: 'Newer' }] })];
    const s = new CustomersSearch(fakeDeps(user({}), () => answers.shift()!));
    s.state.text = 'a';
    const first = s.search();
    s.state.text = 'ab';
    // A running search does not block the next one, which is how two can overlap at all.
    expect(s.canSearch).toBe(true);
    await s.search();
    // The first search is still waiting here, yet the flag is down: it follows the newest search,
    // not the number of open ones.
    expect(s.state.searching).toBe(false);
    // The older answer arrives last and is dropped, so the list keeps matching the text "ab" that
    // was searched for last.
    slow.resolve({ data: [{ Customer: 'Older' }] });
    await first;
    expect(s.state.customers.map((c: CustomerRecord) => c.customer)).toEqual(['Newer']);
    expect(s.state.searching).toBe(false);
  });

  it('one popup at a time: opening another settles the first with nothing', async () => {
    const host = new CustomersPopupHost();
    const service = new SchedulerCustomersService({
      ...fakeDeps(user({}), () => Promise.resolve({ data: [] })),
      popup: host,
    });
    // Neither promise is awaited at first, so both popups are opened before the first one's result
    // is looked at.
    const first = service.openCustomersPopup();
    const second = service.openCustomersPopup();
    await expect(first).resolves.toBeUndefined();
    // Settling the first popup must not clear the host, which by now holds the second one's
    // search.
    expect(host.state.search).not.toBeNull();
    host.state.search!.pick({ customer: 'B' } as CustomerRecord);
    await expect(second).resolves.toEqual({ customer: 'B' });
    expect(host.state.search).toBeNull();
  });
});
