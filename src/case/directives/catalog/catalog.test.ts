// The catalog field's logic over the real graph: column widths, the row actions' tasks read from SQLite,
// and a row action sent to the development sync server with the chosen record, its failures as text.
import { describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { northvale } from '../../../../devserver/fixtures';
import {
  CATALOG_TASK,
  catalogDemoTasks,
  DEPOT_STOCK,
  RESERVE_FAILURE_BODY,
} from '../../../../devserver/fixtures/catalogDemo';
import { useDevServer } from '../../../../devserver/testing';
import { signedInGraph } from '../../../../tests/support/graph';
import { shownColumns, type CatalogAction } from './catalogLogic';
import { DESCRIPTION_NOT_JSON } from './CatalogService';

/**
 * The tests go from a pure function up to a complete send. `setUp` signs a graph in, connects its
 * network and fills TASKS; `actionOf` builds on it, loading one action through `getTasks` and
 * creating the service that will run it. A test then opens the popup, enters values and executes,
 * and checks both the service's `state` and the bodies that the development server recorded.
 */
const dev = useDevServer();
const demo = northvale().users[0]!;

describe('column widths', () => {
  // `display` defaults to true, so `[4]` is a shown column with factor 4 and `[6, false]` a hidden
  // one.
  const cols = (...factors: [number, boolean?][]) =>
    factors.map(([sizeFactor, display = true], i) => ({ property: `c${i}`, sizeFactor, display }));
  // Factors 1, 1, 2 and 4 add up to 8, so a factor of 1 gives 1 * 100 / 8 = 12.5. The hidden 6 is
  // dropped before the sum, leaving 1 of 4 = 25. A sum of 0 gives widths of 0 instead of a
  // division by zero.
  it.each([
    ['four shown columns', cols([1], [1], [2], [4]), [12.5, 12.5, 25, 50]],
    ['all factors 0', cols([0], [0], [0]), [0, 0, 0]],
    ['hidden columns take no share', cols([1], [6, false], [3]), [25, 75]],
    ['no columns', cols(), []],
  ])('%s', (_name, columns, widths) => {
    expect(shownColumns(columns).map((c) => c.width)).toEqual(widths);
  });
});

/** A signed-in, online graph whose database holds the demo's catalog tasks (and any given rows). */
async function setUp(extra: { Id_Task: string; Content: string }[] = []) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  // The sends need a connection; the offline test switches it off again after this.
  g.platform.network.change({ connected: true, connectionType: 'wifi' });
  for (const r of [...catalogDemoTasks, ...extra])
    await g.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
      r.Id_Task,
      r.Content,
      'procedure',
      '112',
    ]);
  return g;
}

const action = (id: string, label = id): CatalogAction => ({ _id: id, label, content: { label } });

describe('the row actions’ tasks', () => {
  it('sets each action’s task with its description parsed', async () => {
    const g = await setUp();
    const [order, missing] = await g.catalogPorts.catalog.getTasks([
      action(CATALOG_TASK.order),
      action(CATALOG_TASK.missing),
    ]);
    expect(order!.taskData).toMatchObject({
      Id_Task: CATALOG_TASK.order,
      Content: { description: { parameters: [{ label: 'Priority' }, { label: 'Quantity' }] } },
    });
    // `getTasks` always writes a `description` key, undefined for this task. `toEqual` treats an
    // undefined property as absent, so the key need not be listed.
    expect(missing!.taskData!.Content).toEqual({
      label: 'Report missing',
      additionalParameters: { userID: true },
    });
  });

  // `gone` has no row at all, so reading it fails; `broken` has a row whose description breaks off
  // in the middle of the JSON, so parsing it fails.
  it.each([
    ['a missing task', 'gone', 'No task found'],
    ['a description that is not JSON', 'broken', DESCRIPTION_NOT_JSON],
  ])('fails on %s and sets no task', async (_name, id, code) => {
    const g = await setUp([
      { Id_Task: 'broken', Content: JSON.stringify({ description: '{"parameters": [' }) },
    ]);
    // The first action is valid on purpose: it must stay without `taskData` too, because tasks are
    // assigned only after all of them were read and parsed.
    const actions = [action(CATALOG_TASK.order), action(id)];
    // The rejection becomes a value, so both its class and its code can be checked. Should the
    // call resolve, `err` is the list of actions and the class check fails.
    const err = await g.catalogPorts.catalog.getTasks(actions).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CodedError);
    expect((err as CodedError).code).toBe(code);
    expect(actions.map((a) => a.taskData)).toEqual([undefined, undefined]);
  });
});

/** The demo's row action `id` loaded, and a fresh action service. */
async function actionOf(id: string) {
  const g = await setUp();
  const [loaded] = await g.catalogPorts.catalog.getTasks([action(id, `Action ${id}`)]);
  return { g, loaded: loaded!, service: g.catalogPorts.actions() };
}

const sentBodies = async () =>
  (await dev.control.requests({ method: 'POST', path: '/task' })).map(
    (r) => JSON.parse(r.body) as Record<string, unknown>,
  );

describe('a row action', () => {
  it('sends the entered parameters, the built-ins and the chosen record of its group, then closes', async () => {
    const { service, loaded } = await actionOf(CATALOG_TASK.order);
    // A clone, so that the length check at the end concerns a group only this test has touched.
    // The record passed on is the group's second element.
    const group = structuredClone(DEPOT_STOCK[0]!);
    await service.openActionPopup(group, group.elements[1]!, loaded);
    expect(service.state).toMatchObject({
      phase: 'parameters',
      simple: false,
      recordText: 'MT-1P-060, 12, Single-phase meter, Two units held for the crew',
    });
    // Values may be set only after the opening was awaited: opening empties them, and until the
    // built-ins are ready `execute` returns without sending.
    service.setValue('Priority', 'urgent');
    service.setValue('Quantity', '3');
    await service.execute();

    expect(service.state.phase).toBe('closed');
    const [body] = await sentBodies();
    // The expected `catalog` is the group's own columns plus an `elements` list cut down to the
    // chosen record, which is what `catalogParameter` builds.
    const { elements, ...groupColumns } = DEPOT_STOCK[0]!;
    expect(body).toEqual({
      taskId: CATALOG_TASK.order,
      Priority: 'urgent',
      Quantity: '3',
      userEmail: demo.Email,
      catalog: [{ ...groupColumns, elements: [elements[1]] }],
    });
    // The field's own value keeps its group whole.
    expect(group.elements).toHaveLength(3);
  });

  it('shows each built-in once on every opening and counts as simple without parameters of its own', async () => {
    const { service, loaded } = await actionOf(CATALOG_TASK.missing);
    const group = DEPOT_STOCK[1]!;
    // Two rounds, because a built-in pushed onto a list shared between openings would show up
    // twice only in the second.
    for (let opening = 0; opening < 2; opening++) {
      await service.openActionPopup(group, group.elements[0]!, loaded);
      // `simple` is judged from the task's description before the built-ins join the form, so the
      // `userID` entry does not count.
      expect(service.state.simple).toBe(true);
      expect(service.state.parameters.map((p) => p.type)).toEqual(['userID']);
      expect(service.state.values).toEqual({ userID: demo.Id_Users });
      service.close();
    }
    // The task's stored description gained nothing.
    expect(loaded.taskData!.Content.description).toBeUndefined();
  });

  it.each<[string, string, () => Promise<unknown>, { code: string; message: string }]>([
    [
      'a refusal with an error page shows the page as text',
      CATALOG_TASK.reserve,
      async () => undefined,
      { code: '500', message: RESERVE_FAILURE_BODY },
    ],
    [
      'a refusal with a JSON body shows its JSON',
      CATALOG_TASK.order,
      () => dev.control.fault({ match: { path: '/task' }, status: 503, body: { error: 'busy' } }),
      { code: '503', message: JSON.stringify({ error: 'busy' }, null, 2) },
    ],
  ])('%s, and "Back to Action" opens it again empty', async (_name, id, arrange, failure) => {
    const { service, loaded } = await actionOf(id);
    // The reserve task is refused with 500 without any preparation; the order task needs the fault
    // set up here, before the send.
    await arrange();
    const group = DEPOT_STOCK[0]!;
    await service.openActionPopup(group, group.elements[2]!, loaded);
    service.setValue('Job number', 'J-17');
    service.setValue('Quantity', '1');
    await service.execute();
    expect(service.state.phase).toBe('error');
    expect(service.state.failure).toEqual(failure);

    // The failure leaves `chosen` in place, so the popup reopens for the same third record, whose
    // text begins with CT-200.
    await service.backToAction();
    expect(service.state).toMatchObject({ phase: 'parameters', failure: null, values: {} });
    expect(service.state.recordText).toMatch(/^CT-200, /);
  });

  it('offline, a task that may not go as a text message fails with no status code', async () => {
    const { g, service, loaded } = await actionOf(CATALOG_TASK.missing);
    // Switched off only now, after the task was loaded. Opening the popup still works, as its one
    // built-in comes from the signed-in user.
    g.platform.network.change({ connected: false, connectionType: 'none' });
    const group = DEPOT_STOCK[0]!;
    await service.openActionPopup(group, group.elements[0]!, loaded);
    await service.execute();
    expect(service.state.failure).toEqual({ code: '', message: 'You are offline' });
    // No post arrived, so the refusal came before the request. This relies on the recorded
    // requests being this test's own, since earlier tests do post.
    expect(await sentBodies()).toEqual([]);
  });
});
