// A crash between any two statements of a cycle's upload and download: the app stops there (nothing more is
// written or sent), starts again over the same database file and stores with fresh services, and one
// clean cycle brings everything to the road's invariants.
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import { DB_CONFIG } from '@/common/db/dbConfig';
import { CrashingDriver } from '../support/crashingDriver';
import { deviceDriver, sqlJsDriver } from '../support/db';
import { startDevice } from '../support/device';
import { checkInvariants, prepareWork } from '../support/road';

const dev = useDevServer();

/** A device over a crashing driver, given the road's work; the crash is armed after that. */
async function workedDevice() {
  const inner = sqlJsDriver();
  const driver = new CrashingDriver(inner);
  const device = await startDevice(dev.server, await dev.signIn(), { sql: driver });
  // A crashed app sends nothing more.
  driver.onCrash(() => (device.http.cut = true));
  const work = await prepareWork(dev.server, device);
  return { inner, driver, device, work };
}

/**
 * The crash points of the work cycle: before every unit of work (a lone statement or a transaction) and
 * inside every transaction of more than one statement. Between them the file can only be left in the
 * same states again.
 */
async function crashPoints(): Promise<number[]> {
  const { driver, device } = await workedDevice();
  const before = driver.count;
  const first = driver.units.length;
  await device.cycle();
  const points = new Set<number>();
  for (const u of driver.units.slice(first)) {
    points.add(u.start - before);
    if (u.transaction && u.size > 1) points.add(u.start - before + Math.ceil(u.size / 2));
  }
  points.add(driver.count - before);
  return [...points].sort((a, b) => a - b);
}

describe('a crash in the middle of a cycle', () => {
  it('at every point of the upload and the download, a restart and a clean cycle leave nothing lost or doubled', async () => {
    const points = await crashPoints();
    expect(points.length).toBeGreaterThan(20);
    for (const n of points) {
      await dev.control.reset();
      const { inner, driver, device, work } = await workedDevice();
      driver.crashAfter(n);
      await device.cycle();
      expect(driver.crashed || n === points[points.length - 1], `crashed after ${n}`).toBe(true);

      // The same file and stores, fresh services: the app started again.
      const file = await inner.exportDatabase(DB_CONFIG.name);
      const again = await startDevice(dev.server, '', {
        sql: deviceDriver(() => Promise.resolve(file!)),
        reopen: device.stores(),
      });
      await again.cycle();
      expect(again.seen(), `after a crash at ${n}: the clean cycle shows nothing`).toMatchObject({
        banner: false,
        dialogs: [],
      });
      await checkInvariants(dev.server, again, work, { removalsAtLeastOnce: true }).catch((e: unknown) => {
        throw new Error(`after a crash at statement ${n}: ${e instanceof Error ? e.message : String(e)}`, {
          cause: e,
        });
      });
    }
    // Some forty crashes, each with a restart and two cycles: on a loaded machine that outlasts the usual
    // time-out.
  }, 120_000);
});
