// The offence catalogue, built on every change of the offender type: `prepareDataSource` over 200
// regulations, 4,000 articles and 20,000 fine and link rows (the lists as the code-list reads answer them),
// against a bare build of the same catalogue with keyed maps. Each round's catalogue is checked against the
// fixture's own counts before the timings count.
import type { CodeItem } from '@/case/types';
import { prepareDataSource, type Catalogue } from '@/case/directives/brav/BravService';
import { pairedBench, type Benchmark, type Trial } from './harness';

export const REGULATIONS = 200;
export const OFFENCES_PER_REGULATION = 15;
export const PENALTIES_PER_REGULATION = 5;
export const TYPES = ['FIZ', 'PRV', 'DEJ'] as const;
/** Every third offence article has a second penalty article, for the first two types. */
const SECOND_PENALTY_EVERY = 3;

type Value = Record<string, string | number>;
const item = (id: number, Label: string, Value: Value): CodeItem => ({ Id_CodeItem: id, Label, Value });

/** Article numbers in no order: the build sorts them. */
const numbers = (k: number) => ({
  clen: String(((k * 7919) % 97) + 1),
  odstavek: k % 4 === 0 ? '-' : String((k % 5) + 1),
  tocka: k % 3 === 0 ? '-' : String((k % 7) + 1),
  alineja: k % 2 === 0 ? '-' : String((k % 3) + 1),
});

/** The three lists: regulations, articles (offence and penalty), fines and links per type. */
export function offenceLists(regulations = REGULATIONS): CodeItem[][] {
  const regs: CodeItem[] = [];
  const articles: CodeItem[] = [];
  const fines: CodeItem[] = [];
  let id = 0;
  for (let r = 0; r < regulations; r++) {
    // Labels out of order, so that the regulations are sorted too.
    const prd = ((r * 131) % regulations) + 1;
    regs.push(
      item(++id, `Regulation ${String(prd).padStart(4, '0')}`, {
        prd_id: prd,
        oznaka: `R-${prd}`,
        opis: `Act ${prd}`,
      }),
    );
    const penalty = (p: number) => prd * 1000 + 500 + p;
    for (let p = 0; p < PENALTIES_PER_REGULATION; p++)
      articles.push(
        item(++id, `p${penalty(p)}`, {
          cle_id: penalty(p),
          prd_id: prd,
          dolocba: 'kazenska',
          ...numbers(penalty(p)),
          vsebina: `Penalty ${penalty(p)}`,
          oznaka_ui: `Art. ${penalty(p)}`,
        }),
      );
    for (let o = 0; o < OFFENCES_PER_REGULATION; o++) {
      const cle = prd * 1000 + o;
      articles.push(
        item(++id, `o${cle}`, {
          cle_id: cle,
          prd_id: prd,
          dolocba: 'materialna',
          ...numbers(cle),
          vsebina: `Offence ${cle}`,
          oznaka_ui: `Art. ${cle}`,
        }),
      );
      TYPES.forEach((type, t) => {
        fines.push(
          item(++id, `f${cle}${type}`, {
            clen_prekrska: cle,
            vrs_id: type,
            globa: `${(o + 1) * (t + 1) * 100} EUR`,
          }),
        );
        fines.push(
          item(++id, `l${cle}${type}`, {
            clen_prekrska: cle,
            vrs_id: type,
            cle_id: penalty(o % PENALTIES_PER_REGULATION),
          }),
        );
        if (o % SECOND_PENALTY_EVERY === 0 && t < 2)
          fines.push(
            item(++id, `m${cle}${type}`, {
              clen_prekrska: cle,
              vrs_id: type,
              cle_id: penalty((o + 1) % PENALTIES_PER_REGULATION),
            }),
          );
      });
    }
  }
  return [fines, articles, regs];
}

/** Entries a type gives: one per offence article, two for every third with a second penalty (FIZ, PRV). */
export function expectedEntries(type: (typeof TYPES)[number], regulations = REGULATIONS): number {
  const seconds = type === 'DEJ' ? 0 : Math.ceil(OFFENCES_PER_REGULATION / SECOND_PENALTY_EVERY);
  return regulations * (OFFENCES_PER_REGULATION + seconds);
}

const n = (v: unknown): number => {
  const x = parseInt(String(v), 10);
  return Number.isNaN(x) ? 0 : x;
};

/** The same catalogue, written bare: the three lists taken by place, one map per join. */
export function bareCatalogue(lists: readonly CodeItem[][], type: string): Catalogue {
  const [fineItems, articleItems, regulationItems] = lists as [CodeItem[], CodeItem[], CodeItem[]];
  const fines = new Map<string, Value>();
  const links = new Map<string, string[]>();
  for (const { Value } of fineItems) {
    const v = Value as Value;
    if (String(v.vrs_id) !== type) continue;
    const key = String(v.clen_prekrska);
    if ('globa' in v && !fines.has(key)) fines.set(key, v);
    if ('cle_id' in v) (links.get(key) ?? links.set(key, []).get(key)!).push(String(v.cle_id));
  }
  const penalties = new Map<string, CodeItem[]>();
  for (const a of articleItems) {
    const v = a.Value as Value;
    if (v.dolocba === 'kazenska')
      (penalties.get(String(v.cle_id)) ?? penalties.set(String(v.cle_id), []).get(String(v.cle_id))!).push(a);
  }
  const byRegulation = new Map<string, Catalogue[number]['materialni']>();
  for (const a of articleItems) {
    const v = a.Value as Value;
    if (v.dolocba !== 'materialna') continue;
    const fine = fines.get(String(v.cle_id));
    if (!fine) continue;
    for (const p of links.get(String(v.cle_id)) ?? [])
      for (const k of penalties.get(p) ?? []) {
        if (String((k.Value as Value).prd_id) !== String(v.prd_id)) continue;
        const list =
          byRegulation.get(String(v.prd_id)) ?? byRegulation.set(String(v.prd_id), []).get(String(v.prd_id))!;
        list.push({ ...a, Value: v, fine, kazenski: { ...k, Value: k.Value as Value } });
      }
  }
  const order = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    n(a.clen) - n(b.clen) ||
    n(a.odstavek) - n(b.odstavek) ||
    n(a.tocka) - n(b.tocka) ||
    n(a.alineja) - n(b.alineja);
  for (const list of byRegulation.values()) list.sort((a, b) => order(a.Value, b.Value));
  const catalogue: Catalogue = [];
  for (const r of regulationItems) {
    const materialni = byRegulation.get(String((r.Value as Value).prd_id));
    if (materialni) catalogue.push({ ...r, Value: r.Value as Value, materialni });
  }
  return catalogue.sort((a, b) => (a.Label < b.Label ? -1 : a.Label > b.Label ? 1 : 0));
}

/** The catalogue holds every regulation, the type's entries, in label and article order. */
export function checkCatalogue(side: string, catalogue: Catalogue, type: (typeof TYPES)[number]): void {
  const entries = catalogue.reduce((sum, r) => sum + r.materialni.length, 0);
  if (catalogue.length !== REGULATIONS || entries !== expectedEntries(type))
    throw new Error(`${side}: ${catalogue.length} regulations and ${entries} entries for ${type}`);
  for (let i = 1; i < catalogue.length; i++)
    if (catalogue[i - 1]!.Label > catalogue[i]!.Label) throw new Error(`${side}: regulations out of order`);
}

/** One run: the catalogue for each offender type in turn, as the offender-type field changes. */
const trial = (
  lists: CodeItem[][],
  build: (lists: CodeItem[][], type: string) => Catalogue,
  side: string,
): Trial => {
  const built: Catalogue[] = [];
  return {
    run: () => {
      for (const type of TYPES) built.push(build(lists, type));
    },
    finish: () => TYPES.forEach((type, i) => checkCatalogue(side, built[i]!, type)),
  };
};

const catalogue = pairedBench<CodeItem[][]>({
  name: 'offence catalogue',
  describe: `the catalogue for ${TYPES.length} offender types from ${REGULATIONS} regulations, ${REGULATIONS * (OFFENCES_PER_REGULATION + PENALTIES_PER_REGULATION)} articles and 20,000 fine and link rows; against a bare build with keyed maps`,
  bar: 1.5,
  setup: () => offenceLists(),
  subject: (lists) => trial(lists, prepareDataSource, 'catalogue'),
  baseline: (lists) => trial(lists, bareCatalogue, 'bare side'),
});

export const offenseBenchmarks: Benchmark[] = [catalogue];
