// A large organisation's definitions download, as the sync server would send it: the input of the
// definitions writer's benchmarks, and of the download benchmarks to come.
import type { DefinitionRow } from '@/sync/definitionsWriter';

export const USER_ID = '65f1a0c2b7d4e9a1c3f50001';
export const USER_EMAIL = 'planner@example.org';
const PROCEDURES = 200;
export const VERSIONS = 2;
const FORMS = 5;
const SECTIONS = 5;
const FIELDS = 10; // per section: 200 x 2 x 5 x 5 x 10 = 100,000 fields
const CODE_LISTS = 500;
const ITEMS = 200; // per list: 100,000 code items

export interface DefinitionsAnswer {
  data: Record<string, DefinitionRow[]>;
}

/**
 * Pads to the width but never cuts, so a number with more digits would give a longer string.
 */
const hex = (n: number, width = 24) => n.toString(16).padStart(width, '0');
/**
 * Cuts 32 hex digits into groups of 8, 4, 4, 4 and 12. The numbers used here are small enough to
 * fill only the last group: `guid(255)` ends in `-0000000000ff`.
 */
const guid = (n: number) => {
  const h = hex(n, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

/** The members that forms and sections share. */
const part = (n: number, Label: string, Order: number, Version: string) => ({
  Guid: guid(n),
  Label,
  Description: '',
  Dependencies: '[]',
  Properties: '{}',
  Order,
  Version,
});

/**
 * The answer of "/UpdateDB" for a large organisation (or a smaller one of the same shape, for a test): every procedure with its last VERSIONS versions,
 * starting at `firstVersion`. The next download of the same organisation is `largeOrganisation(2)`: one
 * version repeated, one new, every other list the same rows again.
 */
export function largeOrganisation(
  firstVersion = 1,
  scale: { procedures: number; codeLists: number } = { procedures: PROCEDURES, codeLists: CODE_LISTS },
): DefinitionsAnswer {
  const { procedures, codeLists } = scale;
  // Both ends are included: a first version of 1 gives versions 1 and 2, a first version of 2
  // gives 2 and 3, so version 2 is in both downloads.
  const lastVersion = firstVersion + VERSIONS - 1;
  // Each list has to be created here before a row is added, since `push` takes the key as present
  // and would throw on a missing one.
  const data: Record<string, DefinitionRow[]> = {
    Categories: [],
    Procedures: [],
    UserHasProcedure: [],
    ProcedureHasCategory: [],
    CodeLists: [],
    CodeItems: [],
    Reports: [],
    Binaries: [],
    Tasks: [],
    Users: [],
    Forms: [],
    Sections: [],
    Fields: [],
  };
  const push = (key: string, row: DefinitionRow) => data[key]!.push(row);
  const types = [7, 8, 13, 15, 16, 17, 18, 19, 20, 24];
  // The first five categories are roots and the rest are spread below them in turn: 6 goes under
  // 1, 10 under 5, 11 under 1 again. A parent therefore comes before its children.
  for (let c = 1; c <= 20; c++)
    push('Categories', {
      Id_Category: c,
      Id_Category_Parent: c > 5 ? ((c - 1) % 5) + 1 : null,
      Name: `Category ${c}`,
      Description: `Work of kind ${c}`,
      Image: null,
      Id_Binaries: c,
    });
  // Ids 1 to 20 are the range that the `Id_Binaries` of categories and procedures stay within.
  for (let b = 1; b <= 20; b++)
    push('Binaries', { Id_Binaries: b, Data: 'iVBORw0KGgo'.repeat(40), Type: 'image/png', Hash: hex(b, 32) });
  for (let l = 1; l <= codeLists; l++) {
    push('CodeLists', {
      Id_CodeList: l,
      Guid: String(l),
      Label: `Code list ${l}`,
      Description: `Values of list ${l}`,
      Type: l % 10 === 0 ? 'complex' : 'simple',
      Template: null,
    });
    for (let i = 1; i <= ITEMS; i++) {
      // Leaves a thousand ids per list, so `ITEMS` must stay below 1,000 or the ids of
      // neighbouring lists would meet.
      const id = l * 1000 + i;
      push('CodeItems', {
        Id_CodeItem: id,
        Id_CodeList: l,
        // Every tenth list depends on the one before it.
        Id_CodeItem_Parent: l % 10 === 0 ? (l - 1) * 1000 + ((i - 1) % ITEMS) + 1 : null,
        Guid: guid(id),
        Label: `Item ${i} of list ${l}`,
        Value: l % 10 === 0 ? JSON.stringify({ code: `C-${id}`, rate: i / 10 }) : `V${id}`,
      });
    }
  }
  // Counts on through all procedures and versions without a reset, so the order of the loops
  // decides which code list a field names.
  let field = 0;
  for (let p = 1; p <= procedures; p++) {
    // Ten numbers are set aside per procedure, so versions must stay below 10: procedure 1 at
    // version 11 would get the same string as procedure 2 at version 1. Procedure 3 at version 2
    // is 32, which ends in `20` in hex.
    const version = (v: number) => hex(p * 10 + v);
    // One row per procedure, carrying the newest version alone; the forms, sections and fields
    // below are repeated for each version.
    push('Procedures', {
      Id_Procedure: p,
      Name: `Procedure ${p}`,
      Description: `Field procedure number ${p}`,
      Image: null,
      Icon: null,
      Id_Binaries: (p % 20) + 1,
      Version: version(lastVersion),
      Dispatch: 'true',
      CheckRequired: 'true',
      DeleteDispatch: 'false',
      DontDeleteFilled: 'false',
      Advanced: JSON.stringify({ title: [{ [guid(p)]: 'Title' }], simpleSearch: [] }),
    });
    push('UserHasProcedure', { Id_User: USER_ID, Id_Procedure: p });
    push('ProcedureHasCategory', { Id_Procedure: p, Id_Category: (p % 20) + 1 });
    // `Version` is the plain number here, not the padded hex string that procedures and forms
    // carry.
    push('Reports', {
      Id_ProcedureReport: p,
      Id_Procedure: p,
      Guid: guid(1e6 + p),
      Label: `Report of procedure ${p}`,
      Description: '',
      Advanced: '{}',
      Version: lastVersion,
      Content: `<h2>Procedure ${p}</h2><p>{{ rc.getFieldData('${guid(p)}') }}</p>`.repeat(5),
      Header: '',
      Footer: '',
    });
    for (let v = firstVersion; v <= lastVersion; v++) {
      for (let f = 1; f <= FORMS; f++) {
        // The version is not part of the id, so the same form comes once per version with the same
        // `Id_Form` and `Guid`, and only `Version` tells the rows apart. Ids nest by two digits a
        // level: form 2 of procedure 3 is 302, its section 4 is 30204 and that section's field 7
        // is 3020407. Each count per level must therefore stay below 100.
        const Id_Form = p * 100 + f;
        push('Forms', {
          Id_Form,
          Id_Procedure: p,
          ...part(2e6 + Id_Form, `Form ${f}`, f, version(v)),
          Type: 1,
        });
        for (let s = 1; s <= SECTIONS; s++) {
          const Id_Section = Id_Form * 100 + s;
          // The offsets 2e6, 3e7 and 4e9 keep the guids of forms, sections and fields in separate
          // ranges, although all are made from small ids.
          push('Sections', { Id_Section, Id_Form, ...part(3e7 + Id_Section, `Section ${s}`, s, version(v)) });
          for (let i = 1; i <= FIELDS; i++) {
            field++;
            const Id_Field = Id_Section * 100 + i;
            // With ten types and ten fields per section, each section gets every type once. The
            // code list is kept within 1 to `codeLists`: the fourth field of all names list 5.
            // This needs at least one code list, as a remainder by zero is not a number.
            push('Fields', {
              Id_Field,
              Id_Section,
              Guid: guid(4e9 + Id_Field),
              Label: `Field ${i} of section ${s}`,
              Help: '',
              Hint: i % 3 === 0 ? 'Enter the value shown on the plate.' : '',
              Type: types[field % types.length],
              DataSource: i % 4 === 0 ? JSON.stringify({ codelist: String((field % codeLists) + 1) }) : '',
              Dependencies:
                i % 5 === 0 ? JSON.stringify([{ field: { guid: guid(field) }, value: true }]) : '[]',
              Rules: i % 2 === 0 ? 'required|maxlength[200]' : '',
              Properties: JSON.stringify({ readOnly: false, placeholder: `Value ${i}` }),
              Row: i,
              Coll: 1,
              Id_Field_Parent: null,
              Version: version(v),
            });
          }
        }
      }
    }
  }
  // Odd tasks are side menu entries without a procedure; even ones name the procedure of their own
  // number, as text.
  for (let t = 1; t <= 30; t++)
    push('Tasks', {
      Id_Task: `task-${t}`,
      Type: t % 2 ? 'sidemenu' : 'procedure',
      Content: JSON.stringify({ label: `Task ${t}`, parameters: [{ label: 'Location', type: 'input' }] }),
      ProcedureId: t % 2 ? null : String(t),
    });
  // The single user, with the id that every `UserHasProcedure` row above refers to.
  push('Users', {
    Id_Users: USER_ID,
    Email: USER_EMAIL,
    FirstName: 'Field',
    LastName: 'Planner',
    PhoneNumber: '',
    CasesTTL: 14,
    MessagesTTL: 30,
    RedirectToHome: 'true',
    MobileFilters: '',
    MobileSort: '',
    Additional: '{}',
    ShowInScheduler: 'false',
    UseScheduler: 'false',
    SchedulerSearchCustomers: 'false',
    SchedulerSettings: '{}',
    ResetPwdInterval: 0,
    ResetPwdDate: null,
  });
  return { data };
}
