// The customer register's search: POST "/customers" with {searchString} (and, from some users' devices,
// {userData}) answers the customers whose name holds the text, in any letter case. The register's own
// records use mixed-case keys ("Customer", "ContactPhone"), as the organisation's register sends them.
import type { ApiAnswer, Route } from './api';

export type DemoCustomer = Record<string, string>;

export const demoCustomers: readonly DemoCustomer[] = [
  {
    CustomerCompanyId: 'C-1001',
    Customer: 'Golob Marta',
    Description: 'Entrance from the courtyard',
    ContactName: 'Marta Golob',
    ContactPhone: '+386 41 200 300',
    ContactEmail: 'marta.golob@mail.example',
    ContactAddress: 'Cesta na Brezje 12, Lipovec',
  },
  {
    CustomerCompanyId: 'C-1002',
    Customer: 'Kos d.o.o.',
    Description: 'Workshop behind the shop',
    ContactName: 'Janez Kos',
    ContactPhone: '+386 31 555 010',
    ContactEmail: 'info@kos.example',
    ContactAddress: 'Industrijska 4, Hrastnik',
  },
  {
    CustomerCompanyId: 'C-1003',
    Customer: 'Lipovec primary school',
    Description: 'Boiler room in the basement',
    ContactName: 'Ana Novak',
    ContactPhone: '+386 3 700 11 22',
    ContactEmail: 'tajnistvo@os-lipovec.example',
    ContactAddress: 'Šolska ulica 1, Lipovec',
  },
  {
    CustomerCompanyId: 'C-1004',
    Customer: '100% Solar s.p.',
    Description: 'Roof array, access by ladder',
    ContactName: 'Peter Sonc',
    ContactPhone: '+386 40 100 100',
    ContactEmail: 'peter@solar.example',
    ContactAddress: 'Sončna pot 9, Brezje',
  },
];

/** The customers whose name holds `text`, in any letter case; every customer for an empty text. */
export function searchCustomers(customers: readonly DemoCustomer[], text: string): DemoCustomer[] {
  const wanted = text.toLocaleLowerCase();
  return customers.filter((c) => (c.Customer ?? '').toLocaleLowerCase().includes(wanted));
}

// Answered, not thrown: this module stays free of the route table's own module at run time.
const invalid = (description: string): ApiAnswer => ({
  status: 400,
  body: { error: 'invalid_request', error_description: description },
});

export const customersRoute: Route = {
  method: 'POST',
  pattern: '/customers',
  handle(req) {
    let body: unknown;
    try {
      body = JSON.parse(req.bodyText);
    } catch {
      return invalid('The body must be JSON.');
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return invalid('The body must be a JSON object.');
    const { searchString, userData } = body as Record<string, unknown>;
    if (typeof searchString !== 'string') return invalid('searchString must be a text.');
    if (userData !== undefined && (!userData || typeof userData !== 'object' || Array.isArray(userData)))
      return invalid('userData must be an object.');
    return { status: 200, body: searchCustomers(demoCustomers, searchString) };
  },
};
