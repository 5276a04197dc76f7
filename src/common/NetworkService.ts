import type { LifecyclePort, NetworkPort, NetworkStatus } from '@/platform/ports';
import type { Constants } from './constants';
import type { EventBus } from './EventBus';
import { ignore } from '@/common/ignore';

/** A sync-server operation refused without a request: the device is offline. */
export class OfflineError extends Error {
  override name = 'OfflineError';
  constructor() {
    super('offline');
  }
}

function isConnected(type: string): boolean {
  return type !== 'none' && type !== 'unknown';
}

/** The online state and connection type; announces every online and offline event. */
export class NetworkService {
  /** Online flag; the only member other areas read. */
  status = false;
  type = 'unknown';

  constructor(
    private readonly network: NetworkPort,
    private readonly lifecycle: LifecyclePort,
    private readonly constants: Constants,
    private readonly bus: EventBus,
  ) {
    network.onChange((s: NetworkStatus) => {
      this.status = s.connected;
      this.type = s.connectionType;
      bus.broadcast('event:app-networkChange', s.connected);
    });
    // Answers after the start-up block's init(), and so decides the initial state. Nothing is announced.
    void lifecycle
      .ready()
      .then(() => network.getStatus())
      .then((s) => this.take(s))
      .catch(ignore('a platform that cannot tell its state leaves the one already held'));
  }

  /** Initial state: read on Android; elsewhere assumed online until the platform answers otherwise. */
  init(): Promise<void> {
    if (!this.constants.identifyDevice()) {
      this.status = true;
      this.type = 'WiFi Connection';
      return Promise.resolve();
    }
    return this.network
      .getStatus()
      .then((s) => this.take(s))
      .catch(ignore('a platform that cannot tell its state leaves the one already held'));
  }

  private take(s: NetworkStatus | null): void {
    // A platform without connection information leaves the state as it is.
    if (!s) return;
    this.type = s.connectionType;
    this.status = isConnected(s.connectionType);
  }
}
