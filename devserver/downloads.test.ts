/*
 * Plays the office and the device in turn: cases are dispatched, changed or withdrawn through the
 * control client, then the update check is asked what the device should fetch or delete. Each test
 * starts with a fresh token and no cases, so the expected lists can be exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { useDevServer } from './testing';

const dev = useDevServer();
let token: string;
beforeEach(async () => {
  token = await dev.signIn();
  await dev.control.patch({ cases: [] });
});

/**
 * `known` is what the device claims to hold; the spread comes last, so an entry's own status would
 * replace the 0.
 */
async function casesForUpdate(known: { guid: string; updated: string }[]) {
  // Each device case as the client sends it, with its Closed value.
  const AllCases = known.map((c) => ({ status: 0, ...c }));
  const res = await fetch(`${dev.baseUrl}/getCasesForUpdate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
    body: JSON.stringify({ AllCases, UserIdList: [], AlreadyHaveHashList: [] }),
  });
  return ((await res.json()) as { data: { cases: string[]; deleteCases: string[] } }).data;
}

describe('dispatching cases as the office would', () => {
  it('a dispatched case is listed until the device has it; a change or a withdrawal lists it again', async () => {
    const { guids, updateTime } = await dev.control.dispatch({ to: DEMO_SIGN_IN.email, visit: true });
    const [guid] = guids;
    expect(guid).toMatch(/^[0-9a-f]{24}$/);
    expect(await casesForUpdate([])).toEqual({ cases: [guid], deleteCases: [] });
    // The device reports the very time the dispatch returned, so it is up to date and nothing is
    // listed.
    expect(await casesForUpdate([{ guid: guid!, updated: updateTime }])).toEqual({
      cases: [],
      deleteCases: [],
    });

    // The case clock takes at least the last `Updated` plus 1 ms, so the time grows even when both
    // dispatches fall in the same millisecond.
    const changed = await dev.control.dispatch({ guid, reopen: true, closed: true });
    expect(Date.parse(changed.updateTime)).toBeGreaterThan(Date.parse(updateTime));
    expect((await casesForUpdate([{ guid: guid!, updated: updateTime }])).cases).toEqual([guid]);
    const stored = (await dev.control.organisation()).cases[0]!;
    expect(stored).toMatchObject({ Closed: 1, Reopen: true, Synced: changed.updateTime });
    expect(stored.SchedulerData).toMatchObject({ CaseId: guid });

    await dev.control.dispatch({ guid, withdraw: true });
    expect(await casesForUpdate([{ guid: guid!, updated: changed.updateTime }])).toEqual({
      cases: [],
      deleteCases: [guid],
    });
  });

  it('many at once get distinct GUIDs; a colleague gets none of them', async () => {
    // The cases go to a colleague, while the check below uses the token from the default sign-in.
    const { guids } = await dev.control.dispatch({ to: 'rok.kralj@northvale.example', count: 5 });
    expect(new Set(guids).size).toBe(5);
    expect((await casesForUpdate([])).cases).toEqual([]);
  });

  // The last two specs name no user, so the first user is taken and the case or procedure lookup
  // is what fails.
  it.each([
    [{ to: 'nobody@example.org' }, /No user/],
    [{ guid: 'f'.repeat(24) }, /No case/],
    [{ procedure: 999 }, /No procedure/],
  ])('%j is refused', async (spec, message) => {
    await expect(dev.control.dispatch(spec)).rejects.toThrow(message);
  });
});
