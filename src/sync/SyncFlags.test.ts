import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { ShellFlags } from '@/shell/AppCtrl';
import { SyncFlags } from './SyncFlags';
import type { CycleFlags } from './UpdateCycle';

describe('SyncFlags', () => {
  it.each([
    ['no upload runs', false, false, [], { toSync: false, haveClosed: true, casesUpdate: [] }],
    [
      'the first close during an upload',
      true,
      false,
      [],
      { toSync: false, haveClosed: true, casesUpdate: ["'g'"] },
    ],
    [
      'a further close during the upload',
      true,
      true,
      ["'f'"],
      { toSync: true, haveClosed: true, casesUpdate: ["'f'", "'g'"] },
    ],
    [
      'a list lost meanwhile is made again',
      true,
      false,
      null,
      { toSync: false, haveClosed: true, casesUpdate: ["'g'"] },
    ],
  ])('noteClosed: %s', (_, syncing, haveClosed, casesUpdate, expected) => {
    const flags = SyncFlags.create();
    Object.assign(flags, { syncing, haveClosed, casesUpdate });
    flags.noteClosed('g');
    expect({ toSync: flags.toSync, haveClosed: flags.haveClosed, casesUpdate: flags.casesUpdate }).toEqual(
      expected,
    );
  });

  it('is the flags object of the cycle and the shell, and screens see its changes', async () => {
    const flags = SyncFlags.create();
    const cycle: CycleFlags = flags;
    const shell: ShellFlags = flags;
    const seen: boolean[] = [];
    watch(
      () => flags.haveClosed,
      (v) => seen.push(v),
    );
    cycle.syncing = true;
    flags.noteClosed('g');
    await Promise.resolve();
    expect(seen).toEqual([true]);
    expect(shell.casesUpdate).toEqual(["'g'"]);
  });

  it('"deleteDraft" wakes its watchers at the end of the turn it was set in, once however often it was set', async () => {
    const flags = SyncFlags.create();
    const woke: boolean[] = [];
    const stop = flags.watchDeleteDraft(() => woke.push(flags.deleteDraft));
    flags.deleteDraft = true;
    flags.deleteDraft = true;
    expect(woke).toEqual([]);
    await Promise.resolve();
    expect(woke).toEqual([true]);
    // Set again while still set (its upload could not run): a new request.
    flags.deleteDraft = true;
    await Promise.resolve();
    // Set and cleared in one turn: nothing to do.
    flags.deleteDraft = true;
    flags.deleteDraft = false;
    await Promise.resolve();
    stop();
    flags.deleteDraft = true;
    await Promise.resolve();
    expect(woke).toEqual([true, true]);
  });
});
