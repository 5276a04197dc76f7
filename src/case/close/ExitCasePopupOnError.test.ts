/*
 * Drives the popup on a fake clock with scripted saves, closes and database reopenings, so no test
 * waits for real seconds. `popupWith` builds a popup around these scripts, `watch` records how its
 * promise settles, and `seconds` or `failRounds` move time on between checks. The tests then
 * compare the popup's state, its failure counter and the times of the recorded calls. The last
 * test is of another kind: it reads source text and looks its quoted texts up in both translation
 * catalogues.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';
import { CancelledError } from '@/common/errors';
import { answeredPopup, ExitCasePopupOnError } from './ExitCasePopupOnError';

/**
 * `mode` is the verb shown, "saving" or "closing", not the mode name. The sentence must equal the
 * pieces `showCount` joins with single spaces, since the tests compare it whole.
 */
const WAITING = (mode: string, n: number) =>
  `There was an error while ${mode} case. Application is trying to reconnect, please wait. If you click on button ` +
  `Cancel you will stop the process. Automatic retry in ${n} seconds`;

/** Scripted attempts: each call takes the next outcome ('ok', 'fail', or a promise left to the test). */
function script(outcomes: (string | Promise<unknown>)[] = []) {
  // Holds the fake clock's time of each call, so a test can check when an attempt ran as well as
  // how often.
  const calls: number[] = [];
  const run = () => {
    calls.push(Date.now());
    // Taking an outcome shortens the caller's array. Once it is empty every further call fails, so
    // a popup without a script fails at each attempt.
    const next = outcomes.shift() ?? 'fail';
    if (typeof next !== 'string') return next;
    // The number counts all calls so far, failed ones included: after 'fail', 'ok' the result is
    // "done 2".
    return next === 'ok'
      ? Promise.resolve(`done ${calls.length}`)
      : Promise.reject(new Error('disk I/O error'));
  };
  return { calls, run };
}

type Outcomes = (string | Promise<unknown>)[];

function popupWith(o: { save?: Outcomes; close?: Outcomes; reconnect?: string[]; signedIn?: boolean } = {}) {
  const save = script(o.save);
  const close = script(o.close);
  const reconnect = script(o.reconnect ?? []);
  const popup = new ExitCasePopupOnError({
    // Each key is its own translation, so the expected texts can be written as the English keys.
    t: (key) => key,
    auth: { isLoggedIn: () => (o.signedIn === false ? '' : 'u1') },
    save: save.run,
    close: close.run,
    db: { reconnectDB: () => (reconnect.run() as Promise<unknown>).then(() => 'OK') },
  });
  return { popup, save, close, reconnect };
}

/** Settles a promise's outcome for later checks without leaving a rejection unhandled. */
function watch(p: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers go to one `then`, so a rejection counts as handled even if the test looks at it
  // much later.
  p.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

/**
 * The async form also lets promise callbacks run between timers. An attempt's failure and the
 * countdown it restarts therefore happen within the same advance.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** Lets a failing attempt run out and its countdown begin again (11 seconds per round). */
async function failRounds(n: number) {
  // Ten ticks take the number from 10 to 0 and the eleventh makes the attempt, whose failure
  // starts the next countdown at that very moment.
  for (let i = 0; i < n; i++) await seconds(11);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExitCasePopupOnError countdown and attempts', () => {
  it.each([
    ['save', 'saveCasePopup', 'Case could not be saved.', 'saving', 'Saving case...'],
    ['close', 'closeCasePopup', 'Case could not be closed.', 'closing', 'Closing case...'],
  ] as const)(
    '%s mode counts 10 to 0, then tries, and resolves with the result',
    async (mode, open, title, verb, trying) => {
      const p = popupWith({ [mode]: ['ok'] });
      const seen = watch(p.popup[open]());
      expect(p.popup.state).toMatchObject({ open: true, title, cancelText: 'Cancel', attempting: false });
      // The text at opening is taken before any tick, so the ten ticks below bring the list to
      // eleven texts.
      const shown = [p.popup.state.text];
      for (let i = 0; i < 10; i++) {
        await seconds(1);
        shown.push(p.popup.state.text);
      }
      expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => WAITING(verb, n)));
      // Reaching 0 tries nothing yet; the attempt belongs to the next tick.
      expect(p[mode].calls).toEqual([]);
      const other = mode === 'save' ? p.close : p.save;
      await seconds(1);
      expect(p[mode].calls).toHaveLength(1);
      expect(other.calls).toEqual([]);
      expect(seen).toEqual({ value: 'done 1', settled: true });
      expect(p.popup.state.open).toBe(false);
      // The state the view shows while trying, seen on a popup whose attempt is held.
      const held = popupWith({ [mode]: [new Promise(() => undefined)] });
      void held.popup[open]();
      await seconds(11);
      expect(held.popup.state).toMatchObject({ text: trying, attempting: true, open: true });
    },
  );

  it('"Retry" at 7 tries at once; a failure starts the countdown again from 10', async () => {
    const p = popupWith({ save: ['fail', 'ok'] });
    const start = Date.now();
    const seen = watch(p.popup.saveCasePopup());
    await seconds(3);
    expect(p.popup.state.text).toBe(WAITING('saving', 7));
    p.popup.retry();
    // No time passes here; the rejected attempt only gets its turn to be handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.save.calls.map((t) => t - start)).toEqual([3000]);
    expect(p.popup.state.text).toBe(WAITING('saving', 10));
    expect(p.popup.failureCount).toBe(1);
    await seconds(11);
    // 3000 + 11 × 1000 = 14000: the second attempt is timed from the failure, not from the
    // opening.
    expect(p.save.calls.map((t) => t - start)).toEqual([3000, 14000]);
    expect(seen.value).toBe('done 2');
  });
});

describe('ExitCasePopupOnError failure counter and reconnection', () => {
  it('six failures count; the seventh reopens the database and starts the counter again', async () => {
    const p = popupWith({ reconnect: ['ok'] });
    void p.popup.saveCasePopup().catch(() => undefined);
    await failRounds(6);
    expect([p.popup.failureCount, p.reconnect.calls.length]).toEqual([6, 0]);
    // The counter is compared before it is raised: the sixth failure takes it from 5 to 6, and the
    // seventh finds 6 and reopens instead of counting.
    await failRounds(1);
    expect([p.popup.failureCount, p.reconnect.calls.length]).toEqual([0, 1]);
    expect(p.popup.state).toMatchObject({ open: true, text: WAITING('saving', 10) });
    await failRounds(1);
    expect([p.popup.failureCount, p.reconnect.calls.length]).toEqual([1, 1]);
  });

  it.each([
    [
      'three failed reopenings: the counter stays and the next failure reopens again',
      ['fail', 'fail', 'fail'],
      3,
      6,
    ],
    ['the third reopening succeeds: the counter returns to 0', ['fail', 'fail', 'ok'], 3, 0],
    ['the first reopening succeeds: no more are tried', ['ok'], 1, 0],
  ])('%s', async (_, outcomes, tries, counter) => {
    // Copied because the script consumes its array, which belongs to the table row.
    const p = popupWith({ reconnect: [...outcomes] });
    void p.popup.saveCasePopup().catch(() => undefined);
    await failRounds(7);
    expect([p.reconnect.calls.length, p.popup.failureCount]).toEqual([tries, counter]);
    expect(p.popup.state.text).toBe(WAITING('saving', 10));
    // With the counter still at 6 this failure makes three more tries, 3 + 3 = 6. With it back at
    // 0 the failure is merely counted.
    await failRounds(1);
    // Every failure reopens until a reopening succeeds (the script's later reopenings fail).
    expect(p.reconnect.calls.length).toBe(counter === 6 ? 6 : tries);
  });

  it('the counter outlives a popup: a new one goes on counting', async () => {
    const p = popupWith();
    const first = watch(p.popup.saveCasePopup());
    await failRounds(4);
    p.popup.giveUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error).toBeInstanceOf(CancelledError);
    void p.popup.closeCasePopup().catch(() => undefined);
    // Four failures in the first popup and two here make six, so the next one reopens, and the
    // empty script fails all three tries.
    await failRounds(2);
    expect([p.popup.failureCount, p.reconnect.calls.length]).toEqual([6, 0]);
    await failRounds(1);
    expect(p.reconnect.calls.length).toBe(3);
  });
});

describe('ExitCasePopupOnError giving up and openings', () => {
  it.each([
    ['signed in', true, 'Cancel'],
    ['signed out', false, 'Exit'],
  ])('%s the first button reads %s; pressing it stops everything and rejects', async (_, signedIn, label) => {
    const p = popupWith({ signedIn });
    const shown = p.popup.saveCasePopup();
    const seen = watch(shown);
    // The wrapper gets the same promise as `seen`, so one press shows both outcomes: a rejection
    // for the raw promise, false for the wrapped one.
    const answered = watch(
      answeredPopup({ saveCasePopup: () => shown, closeCasePopup: () => shown }).saveCasePopup(),
    );
    expect(p.popup.state.cancelText).toBe(label);
    await seconds(4);
    p.popup.giveUp();
    // Long enough for several countdowns, so a timer left running would show up as a save.
    await seconds(60);
    expect(seen.error).toBeInstanceOf(CancelledError);
    expect(answered).toEqual({ value: false, settled: true });
    expect(p.save.calls).toEqual([]);
    expect(p.popup.state.open).toBe(false);
  });

  it('a second opening in the same mode shares the popup, its promise and its one timer', async () => {
    const p = popupWith({ save: ['ok'] });
    const first = p.popup.saveCasePopup();
    await seconds(5);
    const second = p.popup.saveCasePopup();
    expect(second).toBe(first);
    expect(p.popup.state.text).toBe(WAITING('saving', 5));
    // Five ticks bring the 5 to 0 and the sixth tries; a countdown restarted by the second opening
    // would not have got there.
    await seconds(6);
    expect(p.save.calls).toHaveLength(1);
    await expect(second).resolves.toBe('done 1');
  });

  it('an opening in the other mode waits for the shown popup to end, then shows its own', async () => {
    const p = popupWith({ save: ['ok'], close: ['ok'] });
    const saving = watch(p.popup.saveCasePopup());
    await seconds(2);
    const closing = watch(p.popup.closeCasePopup());
    expect(p.popup.state.title).toBe('Case could not be saved.');
    // 2 + 9 = 11 seconds: the save succeeds, and its settled promise opens the close popup within
    // this same advance.
    await seconds(9);
    expect(saving.value).toBe('done 1');
    expect(p.popup.state).toMatchObject({
      open: true,
      title: 'Case could not be closed.',
      text: WAITING('closing', 10),
    });
    expect(p.close.calls).toEqual([]);
    await seconds(11);
    expect(closing.value).toBe('done 1');
    expect([p.save.calls.length, p.close.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['fails', (f: { reject(e: Error): void }) => f.reject(new Error('disk I/O error'))],
    ['succeeds', (f: { resolve(v: string): void }) => f.resolve('late')],
  ])(
    'during an attempt "Retry" runs none; after "Cancel" an attempt that %s changes nothing',
    async (_, end) => {
      let finish!: { resolve(v: string): void; reject(e: Error): void };
      const held = new Promise<unknown>((resolve, reject) => (finish = { resolve, reject }));
      const { popup, save } = popupWith({ save: [held] });
      const seen = watch(popup.saveCasePopup());
      // The first call starts the held attempt, the second meets it running and must add none.
      popup.retry();
      popup.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect(save.calls).toHaveLength(1);
      popup.giveUp();
      end(finish);
      await seconds(60);
      // With the popup gone there is no session to retry.
      popup.retry();
      await seconds(60);
      expect(save.calls).toHaveLength(1);
      expect(seen.error).toBeInstanceOf(CancelledError);
      // An attempt that fails after giving up returns before the counter is touched.
      expect(popup.failureCount).toBe(0);
      expect(popup.state).toMatchObject({ open: false, attempting: false });
    },
  );
});

describe('ExitCasePopupOnError texts', () => {
  it('every text the popup shows comes from both catalogues', () => {
    const keys = new Set<string>();
    for (const file of ['ExitCasePopupOnError.ts', 'ExitCasePopup.vue']) {
      // The files are scanned line by line, so a lookup's text has to stand on the same line as
      // its `t(` to be collected.
      const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
      // The quoted texts of every catalogue lookup; the mode names only choose between them.
      for (const line of source.split('\n').filter((l) => /\bt\(/.test(l)))
        for (const m of line.matchAll(/'([^']+)'/g)) if (m[1] !== 'save' && m[1] !== 'close') keys.add(m[1]!);
    }
    // Shows that the scan found texts at all; with an empty set the check below would pass without
    // testing anything.
    expect([...keys]).toEqual(
      expect.arrayContaining([
        'Case could not be saved.',
        'Cancel you will stop the process.',
        'seconds',
        'Retry',
      ]),
    );
    // Comparing the missing keys with an empty list makes a failure name them.
    expect([...keys].filter((k) => !(k in en) || !(k in sl))).toEqual([]);
  });
});
