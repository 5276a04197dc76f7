// The device's push registration: the client tells which push subscription id belongs to the signed-in
// user, so that the user's pushes reach this device. A subscription id is held by one user at a time,
// the last one registered with it.
// Refusals are answers rather than thrown ApiErrors: api.ts imports this module, so this one imports types only.
import type { ApiAnswer, ApiRequest, Route } from './api';
import type { DevStore } from './store';

export interface DeviceRegistration {
  userId: string;
  deviceId: string;
  deviceToken: string;
}

const registrations = new WeakMap<DevStore, Map<string, DeviceRegistration>>();

/** Who holds each subscription id now, keyed by the subscription id. */
export function deviceRegistrations(store: DevStore): Map<string, DeviceRegistration> {
  let map = registrations.get(store);
  if (!map) registrations.set(store, (map = new Map()));
  return map;
}

const refusal = (status: number, error: string, description: string): ApiAnswer => ({
  status,
  body: { error, error_description: description },
});

function readRegistration(text: string): DeviceRegistration | string {
  let body: unknown;
  try {
    body = JSON.parse(text || 'null');
  } catch {
    return 'The body must be JSON.';
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The body must be an object.';
  const record = body as Record<string, unknown>;
  const out: Partial<DeviceRegistration> = {};
  for (const key of ['userId', 'deviceId', 'deviceToken'] as const) {
    const v = record[key];
    if (typeof v !== 'string' || v === '') return `${key} must be a text.`;
    out[key] = v;
  }
  return out as DeviceRegistration;
}

export const registerDevice: Route = {
  method: 'POST',
  pattern: '/registerDevice',
  handle(req: ApiRequest, store: DevStore): ApiAnswer {
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/json')
      return refusal(400, 'invalid_request', 'The content type must be application/json.');
    const registration = readRegistration(req.bodyText);
    if (typeof registration === 'string') return refusal(400, 'invalid_request', registration);
    // A session registers the device for its own user only.
    if (registration.userId !== req.user?.Id_Users)
      return refusal(403, 'forbidden', 'userId is not the signed-in user.');
    deviceRegistrations(store).set(registration.deviceToken, registration);
    return { status: 200, body: {} };
  },
};
