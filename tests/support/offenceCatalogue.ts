// A small legal catalogue for the offence tests: two regulations with entries and one without, articles
// written out of their numeric order, one offence article with two penalty articles, one whose penalty
// article belongs to another regulation, one without a fine, and fines that differ per offender type.
import type { CodeItem } from '@/case/types';

const item = (Label: string, Value: Record<string, unknown>): CodeItem => ({
  Label,
  Value: JSON.stringify(Value),
});

const regulation = (prd_id: number, oznaka: string, opis: string, Label: string): CodeItem =>
  item(Label, { prd_id, oznaka, opis });

const article = (
  cle_id: number,
  prd_id: number,
  dolocba: 'materialna' | 'kazenska',
  numbers: string,
  vsebina: string,
): CodeItem => {
  const [clen, odstavek, tocka, alineja] = numbers.split('/');
  return item(numbers, {
    cle_id,
    prd_id,
    dolocba,
    clen,
    odstavek,
    tocka,
    alineja,
    vsebina,
    oznaka_ui: `Art. ${clen}`,
  });
};

const fine = (clen_prekrska: number, vrs_id: string, globa: string): CodeItem =>
  item(`${clen_prekrska} ${vrs_id}`, { clen_prekrska, vrs_id, globa });
const link = (clen_prekrska: number, vrs_id: string, cle_id: number): CodeItem =>
  item(`${clen_prekrska} ${vrs_id} ${cle_id}`, { clen_prekrska, vrs_id, cle_id });

export const REGULATIONS: CodeItem[] = [
  regulation(2, 'SPL-2', 'Rules on the supply', 'B supply rules'),
  regulation(1, 'EA-1', 'Act on the energy network', 'A energy act'),
  regulation(3, 'X-3', 'Nothing to fine', 'C empty'),
];

export const ARTICLES: CodeItem[] = [
  article(11, 1, 'materialna', '12/1/-/-', 'Breaking a meter seal'),
  article(12, 1, 'materialna', '3/2/1/-', 'Connecting without consent'),
  article(13, 1, 'materialna', '3/1/-/-', 'Obstructing an inspection'),
  article(14, 1, 'kazenska', '90/1/1/-', 'Fine for the connection rules'),
  article(15, 1, 'kazenska', '90/2/-/-', 'Fine for a repeated offence'),
  article(16, 1, 'materialna', '7/1/-/-', 'Without any fine'),
  article(17, 1, 'materialna', '8/1/-/-', 'Penalised only under another regulation'),
  article(21, 2, 'materialna', '5/1/-/-', 'Not reporting a fault'),
  article(22, 2, 'kazenska', '40/1/-/-', 'Fine for the supply rules'),
];

export const FINES: CodeItem[] = [
  fine(11, 'FIZ', '400'),
  fine(11, 'PRV', '4000'),
  // A second fine of the same article and type: the first one counts.
  fine(11, 'FIZ', '999'),
  fine(12, 'FIZ', '300'),
  fine(12, 'PRV', '3000'),
  fine(13, 'FIZ', '200'),
  fine(13, 'PRV', '2000'),
  fine(17, 'FIZ', '50'),
  fine(21, 'PRV', '1500'),
  fine(21, 'DEJ', '150'),
  ...['FIZ', 'PRV', 'DEJ'].flatMap((type) => [
    link(11, type, 14),
    link(12, type, 14),
    link(13, type, 14),
    link(13, type, 15),
    link(17, type, 22),
    link(21, type, 22),
  ]),
];

export const LISTS: CodeItem[][] = [REGULATIONS, ARTICLES, FINES];
