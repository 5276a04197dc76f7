// A small inspection catalogue for the tests: one area with three groups (two of them of a second area's
// kind elsewhere), its control procedures, statuses, measures and basic lists, each list with the
// `Template` its kind is recognised by. The control-procedures list also has every column of a groups list.
import type { CodeItemRow } from '../../types';

/**
 * A code list in source form, before inspectionRows turns it into database rows. The columns and
 * the items are written separately and nothing ties them together in the type, so a column added
 * to one has to be added to the other by hand.
 */
export interface TestList {
  /**
   * A readable name for the list. The rows built by inspectionRows carry the numeric id as their
   * GUID instead, so a lookup in those rows by "L-AREAS" finds nothing, while "9001" does.
   */
  guid: string;
  /**
   * These names become the keys of the `Template`. Lists may share some of them: extents repeats
   * vrstaid and vrstaopis of treatments but lacks vrspodrocjeid, so its columns do not cover the
   * treatments list.
   */
  columns: string[];
  /**
   * Pairs rather than an object, so the order is fixed and two items may have the same label. The
   * position counts, since item ids are derived from it. Values are text, ids and D/N flags
   * included, so a comparison with the number 7 would fail where '7' matches.
   */
  items: [label: string, value: Record<string, string>][];
}

/**
 * The area id that the lists with an area column refer to. Area '8' is written out as the
 * contrast: filtering the statuses by AREA keeps Compliant and Nonconforming and drops Blocked
 * exit.
 */
export const AREA = '7';
/**
 * Links an areas row to its groups and control procedures. It is a literal of its own, not built
 * from AREA, so changing one leaves the other as it was. Filtering the groups by KIND keeps 71, 72
 * and 73 and leaves out 81, which belongs to '800'.
 */
export const KIND = '700';

/**
 * The order of the keys decides the numeric ids, so a list inserted in the middle shifts the ids
 * of the lists after it; append new ones at the end. Group 73 has no control procedures, which
 * gives tests a group with an empty result. The procedures' group name is chosen by a test for
 * '71' with Storage as the fallback, so a procedure added for another group needs that choice
 * extended too.
 */
export const LISTS: Record<string, TestList> = {
  areas: {
    guid: 'L-AREAS',
    columns: [
      'podrocjeid',
      'podrocjeopis',
      'dejavnostid',
      'dejavnostopis',
      'tipid',
      'tipopis',
      'skupinapodrocjedejavnosttipid',
    ],
    items: [
      [
        'Food safety',
        {
          podrocjeid: AREA,
          podrocjeopis: 'Food safety',
          dejavnostid: '1',
          dejavnostopis: 'Retail',
          tipid: '1',
          tipopis: 'Regular',
          skupinapodrocjedejavnosttipid: KIND,
        },
      ],
      [
        'Fire safety',
        {
          podrocjeid: '8',
          podrocjeopis: 'Fire safety',
          dejavnostid: '1',
          dejavnostopis: 'Retail',
          tipid: '1',
          tipopis: 'Regular',
          skupinapodrocjedejavnosttipid: '800',
        },
      ],
    ],
  },
  groups: {
    guid: 'L-GROUPS',
    columns: ['skupinapodrocjedejavnosttipid', 'skupinaid', 'skupinaopis'],
    items: [
      ['Hygiene', { skupinapodrocjedejavnosttipid: KIND, skupinaid: '71', skupinaopis: 'Hygiene' }],
      ['Storage', { skupinapodrocjedejavnosttipid: KIND, skupinaid: '72', skupinaopis: 'Storage' }],
      ['Labelling', { skupinapodrocjedejavnosttipid: KIND, skupinaid: '73', skupinaopis: 'Labelling' }],
      ['Exits', { skupinapodrocjedejavnosttipid: '800', skupinaid: '81', skupinaopis: 'Exits' }],
    ],
  },
  controlProcedures: {
    guid: 'L-PROCEDURES',
    columns: [
      'skupinapodrocjedejavnosttipid',
      'skupinapodrocjeid',
      'skupinadejavnostid',
      'skupinatipid',
      'skupinaid',
      'skupinaopis',
      'postavkaid',
      'postavkaopis',
      'postavkaclen',
    ],
    items: (
      [
        ['71', '711', 'Hand washing'],
        ['71', '712', 'Work clothes'],
        ['72', '721', 'Cold store temperature'],
      ] as const
    ).map(([group, id, label]): [string, Record<string, string>] => [
      label,
      {
        skupinapodrocjedejavnosttipid: KIND,
        skupinapodrocjeid: AREA,
        skupinadejavnostid: '1',
        skupinatipid: '1',
        skupinaid: group,
        skupinaopis: group === '71' ? 'Hygiene' : 'Storage',
        postavkaid: id,
        postavkaopis: label,
        postavkaclen: '12',
      },
    ]),
  },
  statuses: {
    guid: 'L-STATUSES',
    columns: [
      'statusobrid',
      'statusobrnaziv',
      'statusobrukrep',
      'statusobrneskladnost',
      'statusobrpodrocjeid',
    ],
    items: [
      [
        'Compliant',
        {
          statusobrid: '1',
          statusobrnaziv: 'Compliant',
          statusobrukrep: 'N',
          statusobrneskladnost: 'N',
          statusobrpodrocjeid: AREA,
        },
      ],
      [
        'Nonconforming',
        {
          statusobrid: '2',
          statusobrnaziv: 'Nonconforming',
          statusobrukrep: 'D',
          statusobrneskladnost: 'D',
          statusobrpodrocjeid: AREA,
        },
      ],
      [
        'Blocked exit',
        {
          statusobrid: '3',
          statusobrnaziv: 'Blocked exit',
          statusobrukrep: 'D',
          statusobrneskladnost: 'D',
          statusobrpodrocjeid: '8',
        },
      ],
    ],
  },
  actions: {
    guid: 'L-ACTIONS',
    columns: [
      'podskupinaid',
      'podskupinaopis',
      'podskupinaobvezendatum',
      'skupinaid',
      'skupinaopis',
      'skupinaizbira',
    ],
    items: [
      [
        'Warning',
        {
          podskupinaid: '1',
          podskupinaopis: 'Warning',
          podskupinaobvezendatum: 'N',
          skupinaid: '1',
          skupinaopis: 'Measures',
          skupinaizbira: 'N',
        },
      ],
      [
        'Order to remedy',
        {
          podskupinaid: '2',
          podskupinaopis: 'Order to remedy',
          podskupinaobvezendatum: 'D',
          skupinaid: '1',
          skupinaopis: 'Measures',
          skupinaizbira: 'N',
        },
      ],
    ],
  },
  treatments: {
    guid: 'L-TREATMENTS',
    columns: ['vrstaid', 'vrspodrocjeid', 'vrstaopis'],
    items: [
      ['Regular', { vrstaid: '1', vrspodrocjeid: AREA, vrstaopis: 'Regular' }],
      ['Follow-up', { vrstaid: '2', vrspodrocjeid: AREA, vrstaopis: 'Follow-up' }],
    ],
  },
  extents: {
    guid: 'L-EXTENTS',
    columns: ['vrstaid', 'vrstaopis', 'obsegid', 'obsegopis', 'vrsobspodrocjeid'],
    items: [
      [
        'Full',
        { vrstaid: '1', vrstaopis: 'Regular', obsegid: '1', obsegopis: 'Full', vrsobspodrocjeid: AREA },
      ],
      [
        'Partial',
        { vrstaid: '1', vrstaopis: 'Regular', obsegid: '2', obsegopis: 'Partial', vrsobspodrocjeid: AREA },
      ],
      [
        'Targeted',
        { vrstaid: '2', vrstaopis: 'Follow-up', obsegid: '3', obsegopis: 'Targeted', vrsobspodrocjeid: AREA },
      ],
    ],
  },
  legislations: {
    guid: 'L-LEGISLATIONS',
    columns: ['zakonodajaid', 'zakonodajasifra', 'zakonodajavsebina', 'zakonodajapodrocjeid'],
    items: [
      [
        'Food Act',
        {
          zakonodajaid: '1',
          zakonodajasifra: 'FA',
          zakonodajavsebina: 'Food Act',
          zakonodajapodrocjeid: AREA,
        },
      ],
      [
        'Hygiene Rules',
        {
          zakonodajaid: '2',
          zakonodajasifra: 'HR',
          zakonodajavsebina: 'Hygiene Rules',
          zakonodajapodrocjeid: AREA,
        },
      ],
    ],
  },
  superiorMatters: {
    guid: 'L-MATTERS',
    columns: ['casid', 'caszadevastevilka', 'casopis', 'caspodrocjeid'],
    items: [
      [
        'Complaint 12/2024',
        { casid: '1', caszadevastevilka: '12/2024', casopis: 'Complaint', caspodrocjeid: AREA },
      ],
    ],
  },
  additionalProperties: {
    guid: 'L-PROPERTIES',
    columns: ['podrocjeid', 'l1id', 'l1opis', 'l2id', 'l2opis', 'l3id', 'l3opis'],
    items: [
      [
        'Bakery',
        { podrocjeid: AREA, l1id: '1', l1opis: 'Bakery', l2id: '', l2opis: '', l3id: '', l3opis: '' },
      ],
    ],
  },
};

/** Numeric list ids for the database rows, in the order above. */
export const listIds = (): Record<string, number> =>
  Object.fromEntries(Object.keys(LISTS).map((k, i) => [k, 9001 + i]));

/** The `CODELIST` and `CODEITEM` rows of the catalogue, the list GUID being the list id as text. */
export function inspectionRows(): { CODELIST: Record<string, unknown>[]; CODEITEM: CodeItemRow[] } {
  // Taken once and used for both tables, so an item's Id_CodeList matches the Id_CodeList of its
  // list. The ids come from the same keys of LISTS that are walked below, which is why the `!` on
  // the lookups holds.
  const ids = listIds();
  // The template is a JSON array with one object whose keys are the list's columns in their order;
  // the keys carry the information, not the values. For treatments they are vrstaid, vrspodrocjeid
  // and vrstaopis.
  const CODELIST = Object.entries(LISTS).map(([k, list]) => ({
    Id_CodeList: ids[k],
    Guid: String(ids[k]),
    Label: k,
    Description: '',
    Type: 'complex',
    Template: JSON.stringify([Object.fromEntries(list.columns.map((c) => [c, '']))]),
  }));
  // Item ids are the list id times 100 plus the position counted from 1: Blocked exit is third in
  // statuses (9004), so it gets 900403 and the GUID ci-9004-3. Ids stay distinct while a list has
  // at most 100 items; a 101st in statuses would get 900501, the first id of actions. The value is
  // stored as JSON text, not as an object.
  const CODEITEM = Object.entries(LISTS).flatMap(([k, list]) =>
    list.items.map(([Label, value], i) => ({
      Id_CodeItem: ids[k]! * 100 + i + 1,
      Id_CodeList: ids[k]!,
      Guid: `ci-${ids[k]}-${i + 1}`,
      Label,
      Value: JSON.stringify(value),
    })),
  );
  // Both arrays are built anew on each call, so a test may change the rows it received without
  // affecting LISTS or another caller.
  return { CODELIST, CODEITEM };
}
