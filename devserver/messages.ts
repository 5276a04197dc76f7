// The office's messages to field workers, as the sync server keeps them, and their exchange:
//
//   POST /messages  {email, messages: [{Id_message, Read, Deleted}]}: the device's flags of the messages it
//                   holds come up ("true"/"false"; read and deleted are kept for good). The answer:
//                   {messages: [{_id, userTo, userFrom, shortMessage, caseId, message, time, read}],
//                   toDelete: [ids]}: the user's messages the device lacks or holds with another read flag,
//                   and the ids it holds that are withdrawn, deleted or not the user's.
//
// The control routes (under /__control) stand for the office:
//   POST /messages           {to, from?, subject?, body?, caseId?, time?, read?} sends a message; caseId
//                            may be left out, "" or a case GUID -> 201 the stored message
//   POST /messages/withdraw  {id}: the next exchange tells the device to delete it -> 200, 404 when unknown
//   GET  /messages           every message with the flags the devices sent for it last (`received`)
import { randomBytes } from 'node:crypto';
import type { ApiAnswer, ApiRequest, Route } from './api';
import type { DevStore } from './store';

export interface DemoMessage {
  _id: string;
  /** The recipient's e-mail address. */
  userTo: string;
  userFrom: string;
  shortMessage: string;
  /** HTML. */
  message: string;
  /** Left out: the message names no case. */
  caseId?: string | null;
  /** ISO 8601. */
  time: string;
  read: boolean;
  /** The device said it deleted it (its case was closed or removed). */
  deleted: boolean;
  /** The office took it back. */
  withdrawn: boolean;
  /** The flags a device sent for it last. */
  received?: { Read: string; Deleted: string; at: string };
}

/** What the office fills in when it sends a message. */
export interface MessageSpec {
  to: string;
  from?: string;
  subject?: string;
  body?: string;
  /** Absent, null, "" or a case GUID, as the office's system sends it. */
  caseId?: string | null;
  time?: string;
  read?: boolean;
}

const refuse = (status: number, description: string): ApiAnswer => ({
  status,
  body: { error: status === 400 ? 'invalid_request' : 'forbidden', error_description: description },
});

const mailbox = (store: DevStore): DemoMessage[] => (store.org.messages ??= []);

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The message as the exchange sends it. */
function sent(m: DemoMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {
    _id: m._id,
    userTo: m.userTo,
    userFrom: m.userFrom,
    shortMessage: m.shortMessage,
    message: m.message,
    time: m.time,
    read: m.read,
  };
  if (m.caseId !== undefined) out.caseId = m.caseId;
  return out;
}

function flag(v: unknown): boolean | undefined {
  if (v === 'true' || v === true) return true;
  if (v === 'false' || v === false) return false;
  return undefined;
}

type Flags = { id: string; read: boolean; deleted: boolean };

/** The device's flags, or the reason the request is refused. */
function flagsOf(body: unknown): Flags[] | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object.';
  const list = (body as Record<string, unknown>).messages;
  if (!Array.isArray(list)) return 'messages must be a list.';
  const out: Flags[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') return 'Each message must be an object.';
    const e = entry as Record<string, unknown>;
    const id = typeof e.Id_message === 'number' ? String(e.Id_message) : e.Id_message;
    const read = flag(e.Read);
    const deleted = flag(e.Deleted);
    if (typeof id !== 'string' || id === '') return 'Id_message must be a text.';
    if (read === undefined || deleted === undefined) return 'Read and Deleted must be "true" or "false".';
    out.push({ id, read, deleted });
  }
  return out;
}

export function exchangeMessages(req: ApiRequest, store: DevStore): ApiAnswer {
  if (
    !String(req.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('application/json')
  )
    return refuse(400, 'The content type must be application/json.');
  let body: unknown;
  try {
    body = JSON.parse(req.bodyText);
  } catch {
    return refuse(400, 'The body must be JSON.');
  }
  const email = (body as Record<string, unknown> | null)?.email;
  if (typeof email !== 'string') return refuse(400, 'email must be a text.');
  const user = req.user!;
  if (!sameAddress(email, user.Email)) return refuse(403, 'A user exchanges only their own messages.');
  const flags = flagsOf(body);
  if (typeof flags === 'string') return refuse(400, flags);

  const own = mailbox(store).filter((m) => sameAddress(m.userTo, user.Email));
  const byId = new Map(own.map((m) => [m._id, m]));
  const at = new Date().toISOString();
  const held = new Map<string, boolean>();
  for (const f of flags) {
    held.set(f.id, f.read);
    const m = byId.get(f.id);
    if (!m) continue;
    m.received = { Read: String(f.read), Deleted: String(f.deleted), at };
    if (f.read) m.read = true;
    if (f.deleted) m.deleted = true;
  }
  const live = own.filter((m) => !m.withdrawn && !m.deleted);
  const liveIds = new Set(live.map((m) => m._id));
  return {
    status: 200,
    body: {
      messages: live.filter((m) => held.get(m._id) !== m.read).map(sent),
      toDelete: [...held.keys()].filter((id) => !liveIds.has(id)),
    },
  };
}

export const messagesRoute: Route = {
  method: 'POST',
  pattern: '/messages',
  handle: exchangeMessages,
};

/** Stores a message from the office; the fields given keep what they were given ("" stays ""). */
export function sendMessage(store: DevStore, spec: MessageSpec): DemoMessage {
  if (typeof spec.to !== 'string' || !spec.to.includes('@')) throw new Error('to must be an e-mail address.');
  const m: DemoMessage = {
    _id: randomBytes(12).toString('hex'),
    userTo: spec.to,
    userFrom: spec.from ?? 'Office',
    shortMessage: spec.subject ?? '',
    message: spec.body ?? '',
    time: spec.time ?? new Date().toISOString(),
    read: spec.read ?? false,
    deleted: false,
    withdrawn: false,
  };
  if ('caseId' in spec) m.caseId = spec.caseId;
  mailbox(store).push(m);
  return m;
}

/** The control routes of the messages; undefined for any other route. */
export function messagesControl(
  route: string,
  body: () => Record<string, unknown>,
  store: DevStore,
): { status: number; body?: unknown } | undefined {
  switch (route) {
    case 'POST /messages':
      return { status: 201, body: sendMessage(store, body() as unknown as MessageSpec) };
    case 'POST /messages/withdraw': {
      const m = mailbox(store).find((x) => x._id === body().id);
      if (!m) return { status: 404, body: { error: 'not_found', error_description: 'No such message.' } };
      m.withdrawn = true;
      return { status: 200, body: m };
    }
    case 'GET /messages':
      return { status: 200, body: mailbox(store) };
    default:
      return undefined;
  }
}

/** The office's side for tests that drive a running server (`url`: the server's root). */
export class MessagesControl {
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /__control${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  send(spec: MessageSpec): Promise<DemoMessage> {
    return this.call('POST', '/messages', spec);
  }

  withdraw(id: string): Promise<DemoMessage> {
    return this.call('POST', '/messages/withdraw', { id });
  }

  list(): Promise<DemoMessage[]> {
    return this.call('GET', '/messages');
  }
}
