// The load run: 2,000 cases on the device (500 closed and waiting), 500 dispatched on the server, one cycle
// to its end on a fast and on a slow connection. The road's invariants hold, the event loop is never held
// long (the cycle yields between its pieces of work) and the heap grows by far less than it would if an
// answer or a list of cases were held whole where it need not be.
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import { loadedDevice, timedCycle } from '../support/load';
import { checkInvariants } from '../support/road';

const dev = useDevServer();

describe('a cycle under load', () => {
  it.each([
    { line: 'fast', slow: false },
    { line: 'slow', slow: true },
  ])('on a $line connection: everything goes up and down once', async ({ slow }) => {
    const { device, work } = await loadedDevice(dev.server, await dev.signIn(), { slow });
    const figures = await timedCycle(device);

    expect(device.seen()).toMatchObject({ banner: false });
    await checkInvariants(dev.server, device, work);
    // Requests go in batches (25 cases at once) on a fast line and one at a time on a slow one, beside the
    // cycle's side jobs (meter scripts, deletions): never the whole list at once.
    expect(figures.maxInFlight, 'requests in flight at once').toBeLessThanOrEqual(slow ? 3 : 25 + 3);
    // The cycle yields: no piece of its work holds the event loop for long (200 ms is the screen's budget;
    // the bar leaves room for a loaded test machine).
    expect(figures.longestBlockMs, 'longest event-loop block (ms)').toBeLessThan(500);
    // 2,000 cases of about 4 KB each and 500 more downloaded: a heap that held every answer and every list
    // whole, in all its copies, would grow by far more.
    expect(figures.heapGrowthMb, 'heap growth (MB)').toBeLessThan(150);
  });
});
