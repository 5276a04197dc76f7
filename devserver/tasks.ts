// The task proxy: the server keeps each task's real target (an outside service) and answers for it. Here
// a task's answer is canned in the organisation (`taskAnswers`, patchable by tests) or computed from the
// request by the demo's own small services below.
import { checkSerials, SERIAL_CHECK_TASK } from './fixtures/meterAudit';
import { CATALOG_TASK, DEPOT_STOCK, RESERVE_FAILURE_BODY } from './fixtures/catalogDemo';
import { CATALOGUE_SEARCH_TASK, searchCatalogue } from './fixtures/inventory';
import type { DemoUser, Organisation } from './types';
import { siteButtonAnswer } from './fixtures/siteButtons';

/** An outside service's refusal, passed on with its status. */
export class TaskRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

type Compute = (body: Record<string, unknown>, org: Organisation, user: DemoUser) => unknown;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The supply points the demo's customer register knows. */
const supplyPoints: Record<string, { customer: string; meterSerial: string }> = {
  '4001234567': { customer: 'Marta Golob', meterSerial: 'NV3P-00418812' },
  '4001234590': { customer: 'Janez Kos', meterSerial: 'NV1P-00377120' },
};

/** A short reference made from the request, the same for the same request. */
function reference(seed: string): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return String(h % 100000).padStart(5, '0');
}

const computed: Record<string, Compute> = {
  'meter-lookup': (body) => {
    const found = supplyPoints[text(body.supplyPoint).trim()];
    if (!found)
      throw new TaskRefusal(404, { error: 'not_found', error_description: 'No such supply point.' });
    return found;
  },
  'report-fault': (body, _org, user) =>
    `<p>Fault <b>${escapeHtml(text(body.Fault) || 'report')}</b> recorded as NV-F-${reference(JSON.stringify(body))}.</p>` +
    `<p>The dispatcher will call ${escapeHtml(user.Email)}.</p>`,
  'streetlight-work-order': (body) => ({
    workOrder: `SL-${reference(text(body.caseId))}`,
    crew: 'Crew 3, Lipovec depot',
    instructions:
      'Isolate the lamp circuit at the cabinet.\nReplace the lamp and the igniter.\nTest at dusk.',
    // The parent is answered after its dependent on purpose: the order of the keys must not matter.
    feeder: 'F1 Lipovec centre',
    substation: 'TS-022',
    reportedBy: body.reportedBy ?? '',
  }),
  'streetlight-lamps': () => ({
    codeitems: [
      { _id: 'lamp-led-40', name: 'LED module 40 W', value: 'led-40' },
      { _id: 'lamp-led-60', name: 'LED module 60 W', value: 'led-60' },
      { _id: 'lamp-hps-70', name: 'High-pressure sodium 70 W', value: 'hps-70' },
    ],
  }),
  [SERIAL_CHECK_TASK]: (body) => checkSerials(body),
  // ---- the catalog demo: the stock it fills, the row actions (each keeps the record it was sent) ----
  [CATALOG_TASK.fill]: () => ({ stock: DEPOT_STOCK }),
  [CATALOG_TASK.order]: (body) => ({
    order: `NV-O-${reference(JSON.stringify(body))}`,
    catalog: body.catalog,
  }),
  [CATALOG_TASK.missing]: (body) => ({ reported: true, catalog: body.catalog }),
  [CATALOG_TASK.reserve]: () => {
    throw new TaskRefusal(500, RESERVE_FAILURE_BODY);
  },
  [CATALOGUE_SEARCH_TASK]: (body) => searchCatalogue(body),
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The answer of one task call, or undefined when the organisation has no task of that id. A task of the
 * organisation without an answer of its own answers an empty record.
 */
export function answerTask(
  org: Organisation,
  user: DemoUser,
  body: Record<string, unknown>,
): { found: boolean; answer?: unknown } {
  const id = text(body.taskId);
  if (!org.tasks.some((t) => t.Id_Task === id)) return { found: false };
  const canned = org.taskAnswers?.[id];
  if (canned !== undefined) return { found: true, answer: canned };
  const site = siteButtonAnswer(id, body);
  if (site && 'refusal' in site) throw new TaskRefusal(site.refusal.status, site.refusal.body);
  if (site) return { found: true, answer: site.answer };
  const compute = computed[id];
  return { found: true, answer: compute ? compute(body, org, user) : {} };
}
