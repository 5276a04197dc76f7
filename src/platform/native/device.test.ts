/*
 * Checks that connection reports are reduced to real changes between online and offline, whichever
 * of the starting state and the first report arrives first.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../ports';
import { OnlineTransitions } from './device';

describe('the native network adapter', () => {
  it('announces going online or offline only, not a change of connection type', () => {
    const heard: NetworkStatus[] = [];
    const t = new OnlineTransitions((s) => heard.push(s));
    t.seed(true);
    t.report({ connected: true, connectionType: 'cellular' });
    t.report({ connected: false, connectionType: 'none' });
    t.report({ connected: false, connectionType: 'none' });
    t.report({ connected: true, connectionType: 'wifi' });
    t.report({ connected: true, connectionType: '4g' });
    expect(heard).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'wifi' },
    ]);
  });

  it('lets a report that came before the starting state win over it', () => {
    const heard: boolean[] = [];
    const t = new OnlineTransitions((s) => heard.push(s.connected));
    t.report({ connected: false, connectionType: 'none' });
    // This late seed must be ignored. Were it taken, the state would go back to online and the
    // repeated offline report below would be announced a second time.
    t.seed(true);
    t.report({ connected: false, connectionType: 'none' });
    expect(heard).toEqual([false]);
  });
});
