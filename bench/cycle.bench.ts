// The load run's cycle: a device holding 2,000 cases, 500 of them closed and waiting, with 500 dispatched
// cases waiting on the development sync server, runs one forced cycle to its end through the app's whole
// service graph over real HTTP on 127.0.0.1: on a fast line, and on a slow one (a 2G connection answered
// "Yes", the slow-update setting, every answer 2 ms late). Each run gets a fresh server state and device,
// prepared before the clock starts; the figure is the cycle's time until nothing is left in flight.
//
// Each line is held to a time of its own: on a machine of this class (one x86-64 server core of a shared
// host, 2.5-3.5 GHz, a few years old) the fast cycle takes about 1.5 s and the slow one about 4 s; the
// ceilings are twice that, so that a load average of a few does not fail them but a cycle that has grown a
// second round of its work, or a wait per case, does.
import { startDevServer } from '../devserver/server';
import { loadedDevice, timedCycle, LOAD } from '../tests/support/load';
import { figure, type Benchmark } from './harness';
import { signIn } from './support';

/** The highest allowed median of a cycle, in ms, per line. */
const CEILING_MS = { fast: 3000, slow: 8000 } as const;

const cycle = (slow: boolean) =>
  figure({
    name: `load cycle, ${slow ? 'slow' : 'fast'} line`,
    describe: `${LOAD.cases} cases (${LOAD.closedWaiting} closed waiting), ${LOAD.dispatched} dispatched: one cycle to its end`,
    ceiling: CEILING_MS[slow ? 'slow' : 'fast'],
    setup: () => undefined,
    measure: async () => {
      const server = await startDevServer({ port: 0 });
      const { device } = await loadedDevice(server, await signIn(server), { slow });
      return {
        run: () => timedCycle(device),
        finish: async () => {
          await device.g.db.closeDB();
          await server.close();
        },
      };
    },
  });

export const cycleBenchmarks: Benchmark[] = [cycle(false), cycle(true)];
