// The baseline of the case screen: the same forms and controls drawn by the same framework from the same rows,
// without the case logic. Three bare reads (the fields, the code items their lists hold, the case's values),
// a condition checked as a plain comparison, and each field drawn as the element its widget would draw.
// Of the app it takes only the table of type numbers, so its cold page carries the framework and the engine.
import { defineComponent, h, ref, type VNode } from 'vue';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/vue';
import { arrowBackOutline, arrowForwardOutline } from 'ionicons/icons';
import { FieldTypesConstant } from '@/common/fieldTypes';
import { BENCH_PROCEDURE, BENCH_VERSION, CASE_GUID } from './rows';

/**
 * One row keyed by the column names or aliases of its statement, such as `form`, `guid` or
 * `Content`. The values are untyped, so the code below converts each with `String` or `Number`, or
 * checks its type, before use.
 */
export type Row = Record<string, unknown>;
/** A bare read: the rows of one statement. */
export type BareQuery = (sql: string, params: unknown[]) => Promise<Row[]>;

/**
 * What a widget needs to draw one field, built once from a row of `FIELD_SQL` and the case's
 * values. `list` is the key into the code items and is empty when the field names no code list;
 * `value` is empty when the case stores no string for the field.
 */
interface Field {
  guid: string;
  label: string;
  type: string;
  required: boolean;
  list: string;
  value: string;
}
/**
 * One choice of a code list. The widgets draw `label` and use the item's position as the element's
 * value, so `value` is carried along but not drawn.
 */
interface Item {
  label: string;
  value: string;
}

/**
 * Each part draws one control, so an e-mail field counts as six, the number `CONTROLS_BY_TYPE`
 * holds for it. 'Body' is compared by name below to get a text area, so renaming it here would
 * turn it into a plain input.
 */
const EMAIL_PARTS = ['To', 'From', 'Cc', 'Bcc', 'Subject', 'Body'];

/**
 * Label block shared by the widgets, with a star for a required field. `id` must equal the id of
 * the control it names; widgets that have no single control to point at pass an empty string.
 */
const label = (f: Field, id: string) =>
  h('div', { class: 'vx-label' }, [
    h('label', { for: id }, [f.label, f.required ? h('span', { class: 'vx-required' }, '*') : null]),
  ]);
/**
 * The empty message area a widget draws. It is a function because Vue needs a fresh vnode for each
 * place in the tree; one shared constant could not be mounted many times.
 */
const messages = () => h('div', { class: 'vx-messages' });

/**
 * The element each widget draws, by field type. A type the app has a widget for needs its entry here, or the
 * two sides would draw different controls (the fixture's test says which).
 */
export const BARE_WIDGETS: Record<string, (f: Field, items: Item[]) => VNode> = {
  // Also what a field gets when its type number is not in `TYPE_NAMES`, since the mapping below
  // falls back to 'input'.
  input: (f) =>
    h('div', { class: 'vx-input' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'text', value: f.value }),
      ]),
      messages(),
    ]),
  header: (f) => h('h2', { class: 'vx-header' }, f.label),
  subheader: (f) => h('p', { class: 'vx-subheader' }, [h('strong', f.label)]),
  description: (f) => h('p', { class: 'vx-description' }, f.label),
  // The body stays empty: no content is read for it, so just the label and the container are
  // drawn.
  html: (f) =>
    h('div', { class: 'vx-html' }, [
      h('div', { class: 'vx-label' }, f.label),
      h('div', { class: 'vx-html-body' }),
    ]),
  // Takes no part in the counts, because the `CONTROL` selector leaves out inputs of type hidden.
  hidden: (f) => h('input', { class: 'vx-hidden-control', type: 'hidden', value: f.value }),
  localcall: (f) =>
    h('div', { class: 'vx-localcall' }, [
      label(f, ''),
      h('button', { type: 'button', id: `b-${f.guid}` }, f.label),
      messages(),
    ]),
  // Both texts are fixed: no rows are read for a table, so it shows zero entries whatever the case
  // stores. Its button is not matched by `CONTROL`.
  table: (f) =>
    h('div', { class: 'vx-table' }, [
      h('div', { class: 'vx-table__head' }, [label(f, ''), h('button', { type: 'button' }, 'Add')]),
      messages(),
      h('p', { class: 'vx-table__count' }, '0 entries'),
    ]),
  apibutton: (f) =>
    h('div', { class: 'vx-button-field vx-apibutton' }, [
      h('button', { type: 'button', class: 'vx-button' }, f.label),
      messages(),
    ]),
  custombutton: (f) =>
    h('div', { class: 'vx-button-field vx-custombutton' }, [
      h('button', { type: 'button', class: 'vx-button' }, f.label),
      messages(),
    ]),
  calculation: (f) =>
    h('div', { class: 'vx-calculation' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'text', readonly: true, disabled: true }),
      ]),
    ]),
  copybutton: (f) =>
    h('div', { class: 'vx-copybutton' }, [
      label(f, `b-${f.guid}`),
      h('button', { id: `b-${f.guid}`, type: 'button' }, f.label),
    ]),
  plcanalyser: (f) =>
    h('div', { class: 'vx-plcanalyser' }, [
      label(f, `b-${f.guid}`),
      h('button', { id: `b-${f.guid}`, type: 'button' }, f.label),
    ]),
  offenseentry: (f) =>
    h('div', { class: 'vx-offenseentry' }, [
      label(f, `b-${f.guid}`),
      h('button', { id: `b-${f.guid}`, type: 'button' }, f.label),
    ]),
  copyoffense: (f) =>
    h('div', { class: 'vx-copyoffense' }, [
      label(f, `b-${f.guid}`),
      h('button', { id: `b-${f.guid}`, type: 'button' }, f.label),
      h('p', { role: 'status' }),
    ]),
  // An inspection field without lists: its label over the empty list of areas.
  tavik: (f) =>
    h('div', { class: 'vx-tavik' }, [
      label(f, ''),
      h('h3', { class: 'vx-tavik-heading' }, 'Areas'),
      h('ul', { class: 'vx-tavik-areas' }),
      messages(),
    ]),
  inventory: (f) =>
    h('div', { class: 'vx-inventory' }, [
      label(f, ''),
      h('div', { class: 'vx-inventory-list' }),
      h('button', { type: 'button', class: 'vx-inventory-add' }, 'Add'),
      messages(),
    ]),
  textarea: (f) =>
    h('div', { class: 'vx-textarea' }, [
      label(f, `b-${f.guid}`),
      h('textarea', { id: `b-${f.guid}`, class: 'vx-control', value: f.value }),
      messages(),
    ]),
  // Ids join the field's guid and the part, as in `b-<guid>-To`, so that each label finds its own
  // control. The stored value is not drawn; the six controls start empty.
  email: (f) =>
    h(
      'div',
      { class: 'vx-email' },
      EMAIL_PARTS.map((part) =>
        h('div', { class: 'vx-email-part', key: part }, [
          h('label', { for: `b-${f.guid}-${part}` }, part),
          part === 'Body'
            ? h('textarea', { id: `b-${f.guid}-${part}`, class: 'vx-control' })
            : h('input', { id: `b-${f.guid}-${part}`, class: 'vx-control', type: 'text' }),
          messages(),
        ]),
      ),
    ),
  // Draws one option more than the list has items: three items give the values '', '0', '1' and
  // '2'. This matches the `ITEMS_PER_LIST + 1` that `expectedControls` adds. No option is marked
  // as selected, so the empty one shows first.
  dropdown: (f, items) =>
    h('div', { class: 'vx-dropdown' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-dropdown-row' }, [
        h('select', { id: `b-${f.guid}`, class: 'vx-select' }, [
          h('option', { value: '' }),
          ...items.map((item, i) => h('option', { value: String(i), key: i }, item.label)),
        ]),
      ]),
      messages(),
    ]),
  barcode: (f) =>
    h('div', { class: 'vx-barcode' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'text', value: f.value }),
      ]),
      messages(),
    ]),
  // Counts as one control, since the locate button is not matched by `CONTROL`.
  gps: (f) =>
    h('div', { class: 'vx-gps' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'text', value: f.value }),
        h('button', { type: 'button', class: 'vx-gps-locate' }, 'GPS'),
      ]),
      messages(),
    ]),
  // The stored value is used directly as the picture's source, so an empty value draws no image
  // and disables Clear. That disabled button does not hold up `accepts`, which looks at inputs,
  // text areas and selects but not at buttons.
  draw: (f) =>
    h('div', { class: 'vx-draw' }, [
      label(f, ''),
      f.value ? h('img', { class: 'vx-draw-picture', src: f.value, alt: f.label }) : null,
      h('div', { class: 'vx-draw-buttons' }, [
        h('button', { type: 'button', class: 'vx-draw-open' }, 'Draw'),
        h('button', { type: 'button', class: 'vx-draw-clear', disabled: !f.value }, 'Clear'),
      ]),
      messages(),
    ]),
  signature: (f) =>
    h('div', { class: 'vx-signature' }, [
      label(f, ''),
      f.value ? h('img', { class: 'vx-signature-picture', src: f.value, alt: f.label }) : null,
      h('div', { class: 'vx-signature-buttons' }, [
        h('button', { type: 'button', class: 'vx-signature-sign' }, 'Sign'),
        h('button', { type: 'button', class: 'vx-signature-clear', disabled: !f.value }, 'Clear'),
      ]),
      messages(),
    ]),
  file: (f) =>
    h('div', { class: 'vx-file' }, [
      label(f, `b-${f.guid}`),
      h('ul', { class: 'vx-file-list' }),
      h('label', { class: 'vx-file-input' }, [
        h('span', { class: 'vx-file-add' }, 'Add images'),
        h('input', { id: `b-${f.guid}`, type: 'file', accept: 'image/*' }),
      ]),
      messages(),
    ]),
  // One control, the entry input. The entries and the summary are fixed at an empty list, whatever
  // the case stores.
  list: (f) =>
    h('div', { class: 'vx-list' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'text' }),
        h('button', { type: 'button', class: 'vx-input-button vx-list-add' }, '+'),
      ]),
      h('ul', { class: 'vx-list-entries' }),
      h('p', { class: 'vx-list-summary' }, [h('span', 'Entries are valid.'), h('span', 'List length: 0')]),
      messages(),
    ]),
  // `choices` and `dateTime` are function declarations further down; hoisting makes them usable
  // here.
  checkbox: (f, items) => choices(f, items, 'checkbox'),
  radio: (f, items) => choices(f, items, 'radio'),
  date: (f) => dateTime(f, 'date'),
  time: (f) => dateTime(f, 'time'),
  // A checkbox input underneath, so `CONTROL` matches it and it counts as one. The stored value is
  // not reflected in it.
  toggle: (f) =>
    h('div', { class: 'vx-toggle' }, [
      h('label', { class: 'vx-toggle-row', for: `b-${f.guid}` }, [
        h('input', { id: `b-${f.guid}`, class: 'vx-toggle-switch', type: 'checkbox', role: 'switch' }),
        h('span', { class: 'vx-toggle-name' }, f.label),
      ]),
      messages(),
    ]),
  // A catalog without columns or records: its label over the empty table, no control.
  catalog: (f) =>
    h('div', { class: 'vx-catalog' }, [
      h('div', { class: 'vx-label' }, [h('label', f.label)]),
      h('div', { class: 'vx-catalog__scroll' }, [h('div', { class: 'vx-catalog__row vx-catalog__head' })]),
      messages(),
    ]),
  // The fixture's meter-type fields name no code list: the empty choice alone.
  dropdownmkn: (f) =>
    h('div', { class: 'vx-dropdownmkn' }, [
      label(f, `b-${f.guid}`),
      h('select', { id: `b-${f.guid}`, class: 'vx-select' }, [h('option', { value: '' })]),
      messages(),
    ]),
  meterstate: (f) =>
    h('div', { class: 'vx-meterstate' }, [
      label(f, `b-${f.guid}`),
      h('input', { id: `b-${f.guid}`, class: 'vx-control', type: 'tel', inputmode: 'numeric' }),
      messages(),
    ]),
  scanmkn: (f) =>
    h('div', { class: 'vx-scanmkn' }, [
      label(f, `b-${f.guid}`),
      h('button', { id: `b-${f.guid}`, type: 'button', class: 'vx-scanmkn-button' }, f.label),
    ]),
  // The fixture's electro fields name no meter type or serial: a disabled button and the notice of it.
  electro: (f) =>
    h('div', { class: 'vx-electro' }, [
      label(f, `b-${f.guid}`),
      h('div', { class: 'vx-electro-row' }, [
        h('button', { id: `b-${f.guid}`, type: 'button', class: 'vx-electro-send', disabled: true }, f.label),
      ]),
      h('p', { class: 'vx-help' }, 'Missing settings'),
    ]),
};

/**
 * Draws one input per item, so a field without a code list draws just its legend and counts as
 * zero controls. The shared `name` makes the radios of one field exclude each other, and holding
 * the guid keeps them apart from those of other fields.
 */
function choices(f: Field, items: Item[], type: 'checkbox' | 'radio'): VNode {
  return h('fieldset', { class: `vx-${type}` }, [
    h('legend', { class: 'vx-choice-legend' }, [label(f, '')]),
    h(
      'div',
      { class: 'vx-choice-items' },
      items.map((item, i) =>
        h('label', { class: 'vx-choice-item', key: i }, [
          h('input', { type, name: `b-${f.guid}`, value: String(i) }),
          h('span', item.label),
        ]),
      ),
    ),
    messages(),
  ]);
}

/**
 * `type` serves as the input's type, as the end of the class name and as the choice of button
 * text: 'date' gives `vx-date` and 'Choose a date'. The input starts empty whatever the case
 * stores.
 */
function dateTime(f: Field, type: 'date' | 'time'): VNode {
  return h('div', { class: `vx-${type}` }, [
    label(f, `b-${f.guid}`),
    h('div', { class: 'vx-datetime-row' }, [
      h('input', { id: `b-${f.guid}`, class: 'vx-datetime-input', type, value: '' }),
      h(
        'button',
        { type: 'button', class: 'vx-datetime-pick' },
        type === 'date' ? 'Choose a date' : 'Choose a time',
      ),
    ]),
    messages(),
  ]);
}

/** A type without a widget: its label and the notice. */
const unavailable = (f: Field) =>
  h('div', { class: 'vx-unavailable' }, [
    h('div', { class: 'vx-label' }, f.label),
    h('p', { class: 'vx-unavailable-note' }, 'Not available in this version'),
  ]);

/** A condition list of the shape the fixture writes: each "==" against a stored value. */
function met(deps: unknown, values: Record<string, unknown>): boolean {
  // A null, empty or '[]' condition list ends up as an empty array, for which `every` is true, so
  // a field without conditions is shown.
  const list = typeof deps === 'string' && deps !== '' ? (JSON.parse(deps) as unknown[]) : [];
  // All conditions must hold; one that fails hides the field.
  return list.every((c) => {
    const cond = c as { field: { guid: string }; value: unknown };
    // The guid is upper-cased before the lookup, so the case's values must be keyed by upper-case
    // guids to be found. The comparison is strict: a stored "1" does not meet a condition on the
    // number 1, and a missing value does not equal any value written in the JSON.
    return values[cond.field.guid.toUpperCase()] === cond.value;
  });
}

/**
 * Takes the procedure and then the version as parameters. The mapping below relies on the sort:
 * forms come out in their own order, and fields by row and then column within each. `Order` is
 * quoted because it is an SQL keyword. The inner joins drop a field that has no section or form.
 */
const FIELD_SQL = `SELECT f.Label AS form, fl.Guid AS guid, fl.Label AS label, fl.Type AS type,
  fl.Dependencies AS deps, fl.DataSource AS data, fl.Rules AS rules FROM FIELD fl
  JOIN SECTION s ON s.Id_Section = fl.Id_Section JOIN FORM f ON f.Id_Form = s.Id_Form
  WHERE f.Id_Procedure = ? AND f.Version = ? ORDER BY f."Order", fl.Row, fl.Coll`;
/**
 * Reads the items of every list in one statement; they are grouped by list in memory, which avoids
 * a query per dropdown.
 */
const ITEM_SQL = 'SELECT Id_CodeList AS list, Label AS label, Value AS value FROM CODEITEM';
/**
 * Turns the type number stored in the database into the name that keys `BARE_WIDGETS`.
 */
const TYPE_NAMES = new Map(FieldTypesConstant.map((t) => [t.value, t.name]));

/** The bare case screen over `query`: its first form draws once the three reads are in. */
export function bareCaseScreen(query: BareQuery) {
  // `query` is captured here, and each mounted instance runs its own three reads in `setup`, with
  // nothing cached between instances.
  return defineComponent({
    setup() {
      // Empty until the reads are in. The first render therefore shows no form and a single step,
      // 'Finish', at index 0, which is marked as active because `at` is 0 too.
      const forms = ref<{ name: string; fields: Field[] }[]>([]);
      // A plain map that Vue does not track. It has to be filled before `forms` is assigned, as
      // that assignment is what triggers the redraw that reads it.
      const items = new Map<string, Item[]>();
      // Zero-based index of the step on show: 0 is the first form, and an index equal to the
      // number of forms is 'Finish'.
      const at = ref(0);
      // The reads start together and `setup` does not wait for them, so mounting finishes before a
      // form exists. That is why the cold page goes on to call `accepting` after the mount.
      void Promise.all([
        query(FIELD_SQL, [BENCH_PROCEDURE, BENCH_VERSION]),
        query(ITEM_SQL, []),
        query('SELECT Content FROM "CASE" WHERE Guid = ?', [CASE_GUID]),
      ]).then(([fieldRows, itemRows, caseRows]) => {
        // Groups the items by list, keeping the order the statement returned them in.
        for (const row of itemRows) {
          const list = items.get(String(row.list)) ?? [];
          list.push({ label: String(row.label), value: String(row.value) });
          items.set(String(row.list), list);
        }
        // Without a case row, or with a null content, the values are an empty object: string
        // values come out empty, and fields with a condition on a stored value are left out.
        const values = JSON.parse(String(caseRows[0]?.Content ?? '{}')) as Record<string, unknown>;
        // A map keeps insertion order, so the forms stay in the order of the sorted rows. Forms
        // are keyed by label, so rows of two forms with the same label would land in one entry.
        const byForm = new Map<string, Field[]>();
        for (const row of fieldRows) {
          // Conditions are checked once, while loading; input made later does not show or hide a
          // field. A form whose fields are all left out gets no entry, and so no step.
          if (!met(row.deps, values)) continue;
          // An empty or null data source becomes an empty object, which leaves `list` empty and
          // the field without items.
          const data = typeof row.data === 'string' && row.data !== '' ? JSON.parse(row.data) : {};
          const guid = String(row.guid);
          const list = byForm.get(String(row.form)) ?? [];
          // `required` is a plain text search in the stored rules, not a parse of them. A value
          // that is not a string, such as a number or an array, is drawn as empty.
          list.push({
            guid,
            label: String(row.label),
            type: TYPE_NAMES.get(Number(row.type)) ?? 'input',
            required: String(row.rules).includes('required'),
            list: String((data as { codelist?: string }).codelist ?? ''),
            value: typeof values[guid] === 'string' ? (values[guid] as string) : '',
          });
          // Needed for the first field of a form, whose array is not in the map yet; for later
          // fields it stores the same array again.
          byForm.set(String(row.form), list);
        }
        // Assigned once, after the items and all fields are ready, so the forms appear complete in
        // a single redraw.
        forms.value = [...byForm].map(([name, fields]) => ({ name, fields }));
      });
      // Two fallbacks: a type name without an entry draws the notice, and a list that is unknown
      // or empty gives no items.
      const draw = (f: Field) => (BARE_WIDGETS[f.type] ?? unavailable)(f, items.get(f.list) ?? []);
      // Reads `forms` and `at`, so Vue runs it again when the data arrives or the step changes.
      return () => {
        // Undefined before the data is in and on the 'Finish' step; the body then draws no
        // fieldset.
        const form = forms.value[at.value];
        // One entry of the step list. The index is zero-based and the number shown is one higher,
        // so index 0 reads 1.
        const step = (name: string, i: number) =>
          h(
            'button',
            {
              type: 'button',
              key: name,
              class: ['case-entry', { active: i === at.value }],
              'aria-current': i === at.value ? 'step' : undefined,
              onClick: () => (at.value = i),
            },
            [
              h('span', { class: 'case-order' }, String(i + 1)),
              h('span', { class: 'case-entry-name' }, name),
            ],
          );
        // The outer fieldset's legend holds the form's name and comes before those of the check
        // box and radio fields inside it, which is what lets `formNamed` find the form by its
        // first legend. Keying that fieldset by name makes Vue build new elements on a step change
        // instead of patching the previous form's inputs.
        return h('div', { class: 'case-screen case-tablet' }, [
          h('h1', { class: 'case-title' }, 'Benchmark case'),
          h('nav', { class: 'case-steps' }, [
            h('div', { class: 'case-list' }, [
              ...forms.value.map((f, i) => step(f.name, i)),
              step('Finish', forms.value.length),
            ]),
          ]),
          h(IonContent, { class: 'case-body' }, () =>
            h('div', { class: 'case-content' }, [
              form
                ? h('fieldset', { key: form.name, class: 'case-form' }, [
                    h('legend', { class: 'case-form-name' }, form.name),
                    h('section', { class: 'case-section' }, [
                      h('h2', { class: 'case-section-name' }, `Section ${at.value + 1}`),
                      h(
                        'div',
                        { class: 'vx-grid' },
                        form.fields.map((f) =>
                          h('div', { class: 'vx-row', key: f.guid }, [
                            h('div', { class: 'vx-cell' }, [draw(f)]),
                          ]),
                        ),
                      ),
                    ]),
                  ])
                : null,
            ]),
          ),
          h(IonFooter, { class: 'case-footer' }, () =>
            h(IonToolbar, () => [
              at.value > 0
                ? h(
                    IonButton,
                    { slot: 'start', fill: 'clear', 'aria-label': 'Back', onClick: () => (at.value -= 1) },
                    () => h(IonIcon, { slot: 'icon-only', icon: arrowBackOutline, 'aria-hidden': 'true' }),
                  )
                : null,
              h(
                IonButton,
                {
                  slot: 'end',
                  fill: 'clear',
                  'data-case-next': '',
                  'aria-label': 'Next',
                  // Moves from index 0 to 1, which draws the second form, and from the last form
                  // to 'Finish'. The fixture's test finds this button by its `data-case-next`
                  // attribute.
                  onClick: () => (at.value += 1),
                },
                () => h(IonIcon, { slot: 'icon-only', icon: arrowForwardOutline, 'aria-hidden': 'true' }),
              ),
            ]),
          ),
        ]);
      };
    },
  });
}
