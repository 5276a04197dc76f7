/*
 * Runs the two message view models against a signed-in test graph with a real MESSAGES table.
 * `device` seeds the rows and the device kind, a controller from the graph acts on them, and the
 * tests then compare three views of the result: the controller's own state, the `Read` column and
 * the shared unread count. Screen changes are recorded in `went` rather than carried out.
 */
import { describe, expect, it } from 'vitest';
import { signedInGraph, type TestGraph } from '../../tests/support/graph';
import { insertRow } from '../../tests/support/rows';
import type { MessagesNavigation } from './MessagesCtrl';

const ME = { Id_Users: 'u1', Email: 'ana@example.test' };

/** A signed-in device holding two unread messages and a read one, on a phone or a tablet. */
async function device(tablet: boolean) {
  const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', ME);
  g.platform.kv.setItem('isDeviceTablet', tablet ? 'true' : 'false');
  // The days rise with the ids, so a newest-first list reads m3, m2, m1. `Read` is text, and
  // `select` compares it with 'false'. Only m2 names a case, and no row for that case is inserted
  // here.
  for (const [id, read, day, caseId] of [
    ['m1', 'false', 1, null],
    ['m2', 'false', 2, 'case-guid'],
    ['m3', 'true', 3, null],
  ] as const)
    await insertRow(g.db, 'MESSAGES', {
      Id_message: id,
      UserTo: ME.Email,
      ShortMessage: `subject ${id}`,
      Time: `2027-01-0${day}T08:00:00.000Z`,
      Read: read,
      CaseId: caseId,
    });
  const went: { state: string; params: Record<string, string> }[] = [];
  const nav: MessagesNavigation = { go: (state, params) => went.push({ state, params }) };
  return { g, went, nav };
}

/**
 * Asks the table rather than the controller, because a row can already show as read in memory
 * before that is stored. Sorting keeps the expectations free of the row order.
 */
const storedRead = async (g: TestGraph) =>
  (await g.db.queryToArray<{ Id_message: string; Read: string }>('SELECT Id_message, Read FROM MESSAGES'))
    .filter((r) => r.Read === 'true')
    .map((r) => r.Id_message)
    .sort();

describe('the messages list', () => {
  // Two messages start unread. On a tablet m1 is selected and stored, so the count drops from 2 to
  // 1; m3 is already read, so `select` returns before storing anything. An unknown id finds no
  // row, and a phone ignores the address.
  it.each([
    ['a tablet', true, 'm1', 'm1', ['m1', 'm3'], 1],
    ['a tablet, a read message', true, 'm3', 'm3', ['m3'], 2],
    ['a tablet, an unknown id', true, 'gone', null, ['m3'], 2],
    ['a phone', false, 'm1', null, ['m3'], 2],
  ])('on %s the address %s makes current %s, stored read', async (_, tablet, id, current, read, unread) => {
    const { g, nav } = await device(tablet);
    const ctrl = g.controllers.messages(nav);
    await ctrl.start(id);
    expect(ctrl.list.map((m) => m.Id_message)).toEqual(['m3', 'm2', 'm1']);
    expect(ctrl.state.current?.Id_message ?? null).toBe(current);
    expect([await storedRead(g), g.syncFlags.unread]).toEqual([read, unread]);
    expect(ctrl.list.filter((m) => ctrl.isSelected(m)).map((m) => m.Id_message)).toEqual(
      current ? [current] : [],
    );
  });

  it('on a phone a tap shows the message read and opens its screen, which stores it read', async () => {
    const { g, nav, went } = await device(false);
    const ctrl = g.controllers.messages(nav);
    await ctrl.start('');
    await ctrl.open(ctrl.list.find((m) => m.Id_message === 'm2')!);
    expect(went).toEqual([{ state: 'app.message', params: { messageId: 'm2' } }]);
    expect(ctrl.list.find((m) => m.Id_message === 'm2')?.Read).toBe('true');

    // The list only marked m2 as shown; opening it here stores the read flag, which leaves m1 as
    // the single unread message.
    const one = g.controllers.message(nav);
    await one.open('m2');
    expect([one.state.message?.ShortMessage, await storedRead(g), g.syncFlags.unread]).toEqual([
      'subject m2',
      ['m2', 'm3'],
      1,
    ]);
    await one.openCase();
    expect(g.platform.dialogs.last?.title).toBe('Case not found.');

    const gone = g.controllers.message(nav);
    await gone.open('nothing');
    expect([gone.state.loaded, gone.state.message]).toEqual([true, null]);
  });

  it('on a tablet a tap moves the selection and the count; "Mark all as read" clears it', async () => {
    const { g, nav, went } = await device(true);
    const ctrl = g.controllers.messages(nav);
    await ctrl.start('');
    expect([ctrl.state.current, ctrl.showMarkAll]).toEqual([null, true]);
    // Newest first, so the first two entries are m3 and m2. Opening m2 lowers the count to 1, and
    // opening m3, read from the start, leaves it there.
    const [m3, m2] = ctrl.list;
    await ctrl.open(m2!);
    await ctrl.open(m3!);
    expect([ctrl.state.current?.Id_message, g.syncFlags.unread, went]).toEqual(['m3', 1, []]);
    // A message without a case opens nothing.
    await expect(ctrl.openCase()).resolves.toBe(false);

    await ctrl.markAllAsRead();
    expect([await storedRead(g), g.syncFlags.unread, ctrl.showMarkAll]).toEqual([
      ['m1', 'm2', 'm3'],
      0,
      false,
    ]);
  });
});
