// Registration of this device for push with the sync server. A subscription id waits under "userPushToken"
// until the server has accepted it, and is removed then; a failure leaves it for the next attempt. The
// server sends a user's pushes to the subscription ids registered for that user, so the pair last
// registered (signed-in user, subscription id) is remembered: another user signing in on the same device is
// registered with that id too, else the device would go on receiving the previous user's pushes.
import { ignore } from '@/common/ignore';
import type { ApiClient } from '@/components/interceptor/ApiClient';
import type { DevicePort, KeyValueStore, SecretStore } from '@/platform/ports';
import { ignored } from '@/common/ignore';

export const REGISTER_DEVICE_PATH = '/registerDevice';
/** The push subscription id of this device waiting to be registered: stored when the subscription starts or changes. */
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
  } catch (e) {
    ignored(e, 'a spoilt record counts as none: the device registers again');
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
      .catch((e: unknown) => {
        ignored(e, 'no reported id: the kept or a generated one serves');
        return '';
      });
    if (reported) return reported;
    const kept = this.d.kv.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const generated = (this.d.randomId ?? (() => crypto.randomUUID()))();
    this.d.kv.setItem(DEVICE_ID_KEY, generated);
    return generated;
  }

  /**
   * The subscription id to register for the user: the one waiting, else the one registered last when it was
   * registered for another user; none when the user holds the last one and none waits.
   */
  private tokenFor(userId: string): string | null {
    const waiting = this.d.kv.getItem(PUSH_TOKEN_KEY);
    if (waiting) return waiting;
    const last = readPair(this.d.kv.getItem(REGISTERED_PAIR_KEY));
    return last && last.userId !== userId ? last.deviceToken : null;
  }

  /** Whether the signed-in user holds the subscription id registered last and no other id waits. */
  isRegistered(): boolean {
    const userId = this.d.userId();
    const last = readPair(this.d.kv.getItem(REGISTERED_PAIR_KEY));
    return !!last && last.userId === userId && !this.d.kv.getItem(PUSH_TOKEN_KEY);
  }

  /**
   * Registers the waiting subscription id, or the last one for a user who does not hold it yet: only online,
   * with a session token and a signed-in user. Resolves true when a registration was accepted, and the
   * waiting id is removed then; a failure leaves it for the next attempt and resolves false.
   */
  registerDevice(): Promise<boolean> {
    const next = this.queue.then(() => this.register());
    this.queue = next.catch(
      ignore("the caller has this registration's own outcome; the queue only orders the next"),
    );
    return next;
  }

  private async register(): Promise<boolean> {
    if (!this.d.network.status) return false;
    const userId = this.d.userId();
    const deviceToken = userId ? this.tokenFor(userId) : null;
    if (!userId || !deviceToken) return false;
    const session = await this.d.secrets.get('sessionToken').catch((e: unknown) => {
      ignored(e, 'no readable session: nothing to register with until the next trigger');
      return null;
    });
    if (!session || session === 'offline') return false;
    const body: RegisterDeviceBody = { userId, deviceId: await this.deviceId(), deviceToken };
    try {
      await this.d.api.post(REGISTER_DEVICE_PATH, body);
    } catch (e) {
      // The next trigger (sign-in, a new token, going online) registers again; the caller hears false.
      ignored(e, 'registered again at the next trigger');
      return false;
    }
    // The user may have signed out while the request was under way: keep what was actually registered.
    this.d.kv.setItem(REGISTERED_PAIR_KEY, JSON.stringify({ userId, deviceToken } satisfies Pair));
    // An id that came while the request was under way waits for its own registration.
    if (this.d.kv.getItem(PUSH_TOKEN_KEY) === deviceToken) this.d.kv.removeItem(PUSH_TOKEN_KEY);
    return true;
  }
}
