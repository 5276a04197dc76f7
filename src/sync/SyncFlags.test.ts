/*
 * Checks the flags object that the upload cycle and the shell share. Closing a case, running an
 * upload and queueing removals each change several flags together, so the tests compare them as a
 * group. Vue watchers on the flags are told later in a promise step, which is why some tests wait
 * between a change and its check.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { ShellFlags } from '@/shell/AppCtrl';
import { SyncFlags } from './SyncFlags';
import type { CycleFlags } from './UpdateCycle';

describe('SyncFlags', () => {
  // Columns: whether an upload runs, the cases closed before, the state after closing 'g'. The ids
  // are kept in single quotes. `toSync` turns true with the second close during an upload, not
  // with the first.
  it.each([
    ['no upload runs', false, [], { toSync: false, haveClosed: true, casesUpdate: [] }],
    ['the first close during an upload', true, [], { toSync: false, haveClosed: true, casesUpdate: ["'g'"] }],
    [
      'a further close during the upload',
      true,
      ['f'],
      { toSync: true, haveClosed: true, casesUpdate: ["'f'", "'g'"] },
    ],
  ])('noteClosed: %s', (_, syncing, closedBefore, expected) => {
    const flags = SyncFlags.create();
    if (syncing) flags.startUpload();
    for (const guid of closedBefore) flags.noteClosed(guid);
    flags.noteClosed('g');
    expect({ toSync: flags.toSync, haveClosed: flags.haveClosed, casesUpdate: flags.casesUpdate }).toEqual(
      expected,
    );
  });

  it('is the flags object of the cycle and the shell, and screens see its changes', async () => {
    const flags = SyncFlags.create();
    // The same object under both types, not a copy: a change made through one name is visible
    // through the others.
    const cycle: CycleFlags = flags;
    const shell: ShellFlags = flags;
    const seen: boolean[] = [];
    watch(
      () => flags.haveClosed,
      (v) => seen.push(v),
    );
    cycle.startUpload();
    // The upload was started first, so the id is queued in `casesUpdate`; without an upload the
    // list would stay empty.
    flags.noteClosed('g');
    await Promise.resolve();
    expect([seen, shell.syncing, flags.casesUpdate]).toEqual([[true], true, ["'g'"]]);
    cycle.endUpload(true);
    await Promise.resolve();
    expect([seen, shell.syncing, flags.casesUpdate]).toEqual([[true, false], false, []]);
  });

  it('queues each removed row once; a replay settles only the rows it took, and the flag stays while others wait', () => {
    const flags = SyncFlags.create();
    flags.queueDeletion({ Id_Case: 1 });
    // 1 and '1' are the same row; the entry queued first is kept.
    flags.queueDeletion({ Id_Case: '1' });
    flags.queueCancellation({ Id_Case: 2 });
    expect([flags.toDelete, flags.toDeleteQueue, flags.toCancel]).toEqual([true, [{ Id_Case: 1 }], true]);
    // A row queued while the replay of row 1 runs stays for the next one.
    flags.queueDeletion({ Id_Case: 3 });
    flags.settleDeletions([1]);
    expect([flags.toDelete, flags.toDeleteQueue]).toEqual([true, [{ Id_Case: 3 }]]);
    // Settling compares ids the same way: the text '2' removes the row queued with the number 2,
    // and the emptied queue drops its flag.
    flags.settleCancellations(['2']);
    expect([flags.toCancel, flags.toCancelQueue]).toEqual([false, []]);
    flags.queueCancellation({ Id_Case: 4 });
    flags.clearRemovalQueues();
    expect([flags.toDelete, flags.toDeleteQueue, flags.toCancel, flags.toCancelQueue]).toEqual([
      false,
      [],
      false,
      [],
    ]);
  });

  it('"deleteDraft" wakes its watchers at the end of the turn it was set in, once however often it was set', async () => {
    const flags = SyncFlags.create();
    const woke: boolean[] = [];
    const stop = flags.watchDeleteDraft(() => woke.push(flags.deleteDraft));
    flags.setDeleteDraft();
    flags.setDeleteDraft();
    // Both calls fall into one turn, so nothing has been reported yet and a single wake follows.
    expect(woke).toEqual([]);
    await Promise.resolve();
    expect(woke).toEqual([true]);
    // Set again while still set (its upload could not run): a new request.
    flags.setDeleteDraft();
    await Promise.resolve();
    // Set and cleared in one turn: nothing to do.
    flags.setDeleteDraft();
    flags.clearDeleteDraft();
    // The request was withdrawn before the watcher's turn, so it adds no entry.
    await Promise.resolve();
    stop();
    // Set after `stop()`, so it must not be reported: the two entries come from the first pair of
    // calls and the later repeat.
    flags.setDeleteDraft();
    await Promise.resolve();
    expect(woke).toEqual([true, true]);
  });
});
