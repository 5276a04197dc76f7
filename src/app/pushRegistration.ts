// Registration of this device for push with the sync server. The server sends a user's pushes to the
// subscription ids registered for that user, so the registration follows the pair (signed-in user,
// subscription id): a new subscription id or another user signing in on the same device registers again,
// and the subscription id is kept, so the next user can be registered with it too.
import type { ApiClient } from '@/components/interceptor/ApiClient';
import type { DevicePort, KeyValueStore, SecretStore } from '@/platform/ports';

export const REGISTER_DEVICE_PATH = '/registerDevice';
/** The push subscription id of this device, stored when the subscription starts or changes. */
export const PUSH_TOKEN_KEY = 'userPushToken';
/** The pair last registered with the server, as JSON {userId, deviceToken}. */
export const REGISTERED_PAIR_KEY = 'registeredPushPair';
/** This device's own id where the device reports none; generated once, then kept. */
export const DEVICE_ID_KEY = 'generatedDeviceId';

export interface RegisterDeviceBody {
  userId: string;
  deviceId: string;
  deviceToken: string;
}

export interface PushRegistrationDeps {
  kv: KeyValueStore;
  secrets: Pick<SecretStore, 'get'>;
  device: Pick<DevicePort, 'getInfo'>;
  api: Pick<ApiClient, 'post'>;
  network: { readonly status: boolean };
  /** The signed-in user's id, empty when nobody is signed in. */
  userId: () => string;
  /** A fresh random id; crypto.randomUUID by default. */
  randomId?: () => string;
}

interface Pair {
  userId: string;
  deviceToken: string;
}

function readPair(text: string | null): Pair | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Pair> | null;
    return v && typeof v.userId === 'string' && typeof v.deviceToken === 'string'
      ? { userId: v.userId, deviceToken: v.deviceToken }
      : null;
  } catch {
    return null;
  }
}

export class PushRegistration {
  /** Registrations run one after another, so two triggers at once send one request for the same pair. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: PushRegistrationDeps) {}

  /** This device's id: the one it reports, else one generated on first use and kept from then on. */
  async deviceId(): Promise<string> {
    const reported = await this.d.device
      .getInfo()
      .then((i) => i.uuid)
      .catch(() => '');
    if (reported) return reported;
    const kept = this.d.kv.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const generated = (this.d.randomId ?? (() => crypto.randomUUID()))();
    this.d.kv.setItem(DEVICE_ID_KEY, generated);
    return generated;
  }

  /** Whether the signed-in user and the subscription id are the pair the server last registered. */
  isRegistered(): boolean {
    const userId = this.d.userId();
    const token = this.d.kv.getItem(PUSH_TOKEN_KEY);
    const last = readPair(this.d.kv.getItem(REGISTERED_PAIR_KEY));
    return !!last && last.userId === userId && last.deviceToken === token;
  }

  /**
   * Registers the pair when it is not the one registered last: only online, with a session token, a
   * signed-in user and a subscription id. Resolves true when a registration was accepted; a failure leaves
   * the pair unregistered for the next attempt and resolves false.
   */
  registerDevice(): Promise<boolean> {
    const next = this.queue.then(() => this.register());
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async register(): Promise<boolean> {
    if (!this.d.network.status) return false;
    const userId = this.d.userId();
    const deviceToken = this.d.kv.getItem(PUSH_TOKEN_KEY);
    if (!userId || !deviceToken || this.isRegistered()) return false;
    const session = await this.d.secrets.get('sessionToken').catch(() => null);
    if (!session || session === 'offline') return false;
    const body: RegisterDeviceBody = { userId, deviceId: await this.deviceId(), deviceToken };
    try {
      await this.d.api.post(REGISTER_DEVICE_PATH, body);
    } catch {
      return false;
    }
    // The user may have signed out while the request was under way: keep what was actually registered.
    this.d.kv.setItem(REGISTERED_PAIR_KEY, JSON.stringify({ userId, deviceToken } satisfies Pair));
    return true;
  }
}
