/*
 * Plays both ends of the message exchange against a running server: MessagesControl is the office
 * that sends and withdraws, and exchange() is the device that posts its flags. Both reach the same
 * stored mailbox, so an office call must finish before the exchange that should see it. The
 * expected lists are exact, so each of the first two tests needs a mailbox without messages left
 * from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { MessagesControl } from './messages';
import { useDevServer } from './testing';

const dev = useDevServer();
const office = () => new MessagesControl(dev.server.url);

/**
 * A string body goes out untouched, which is how the broken JSON "{" reaches the server's parser.
 * Without a token the default user is signed in.
 */
async function exchange(body: unknown, token?: string) {
  const res = await fetch(`${dev.baseUrl}/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `bearer ${token ?? (await dev.signIn())}`,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('/messages', () => {
  it('sends the case id as the office gave it: left out, "" or a GUID', async () => {
    // The subject is the spec's own JSON, so each message names the case it tests. The spread adds
    // a caseId key only when the spec has one, and sendMessage looks for that key.
    for (const spec of [{}, { caseId: '' }, { caseId: 'guid-1' }])
      await office().send({ to: DEMO_SIGN_IN.email, subject: JSON.stringify(spec), ...spec });
    await office().send({ to: 'other@northvale.example', subject: 'not yours' });
    // The upper-case address must still match, and the empty list means the device holds nothing,
    // so every live message of the user comes down.
    const { status, body } = await exchange({ email: DEMO_SIGN_IN.email.toUpperCase(), messages: [] });
    expect(status).toBe(200);
    const sent = body.messages as Record<string, unknown>[];
    expect(sent.map((m) => [m.shortMessage, 'caseId' in m ? m.caseId : 'absent'])).toEqual([
      ['{}', 'absent'],
      ['{"caseId":""}', ''],
      ['{"caseId":"guid-1"}', 'guid-1'],
    ]);
    expect(sent[0]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userTo: DEMO_SIGN_IN.email,
      userFrom: 'Office',
      shortMessage: '{}',
      message: '',
      time: expect.any(String),
      read: false,
    });
    expect(body.toDelete).toEqual([]);
  });

  it('keeps the flags it got, answers only what differs, and asks for withdrawn and unknown ids to go', async () => {
    const [a, b, c] = [
      await office().send({ to: DEMO_SIGN_IN.email, subject: 'a' }),
      await office().send({ to: DEMO_SIGN_IN.email, subject: 'b' }),
      await office().send({ to: DEMO_SIGN_IN.email, subject: 'c' }),
    ];
    await office().withdraw(c!._id);
    // The flags are stored before the comparison: "a" becomes read, then equals the device's
    // "true" and is not sent back. The ids to delete keep the order in which the device listed
    // them.
    const { body } = await exchange({
      email: DEMO_SIGN_IN.email,
      messages: [
        { Id_message: a!._id, Read: 'true', Deleted: 'false' },
        { Id_message: b!._id, Read: 'false', Deleted: 'true' },
        { Id_message: c!._id, Read: 'false', Deleted: 'false' },
        { Id_message: 'gone', Read: 'false', Deleted: 'false' },
      ],
    });
    expect(body).toEqual({ messages: [], toDelete: [b!._id, c!._id, 'gone'] });
    const kept = await office().list();
    expect(kept.map((m) => [m.shortMessage, m.read, m.deleted, m.withdrawn, m.received?.Deleted])).toEqual([
      ['a', true, false, false, 'false'],
      ['b', false, true, false, 'true'],
      ['c', false, false, true, 'false'],
    ]);
    await expect(office().withdraw('nothing')).rejects.toThrow(/404/);
  });

  // The address is compared before the list is read, so a wrong address gives 403 whatever the
  // list holds.
  it.each([
    ["another user's address", { email: 'other@northvale.example', messages: [] }, 403],
    ['no address', { messages: [] }, 400],
    ['no list', { email: DEMO_SIGN_IN.email }, 400],
    [
      'a flag that is no flag',
      { email: DEMO_SIGN_IN.email, messages: [{ Id_message: 'x', Read: 'yes', Deleted: 'false' }] },
      400,
    ],
    [
      'an entry without id',
      { email: DEMO_SIGN_IN.email, messages: [{ Read: 'true', Deleted: 'false' }] },
      400,
    ],
    ['a body that is no JSON', '{', 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await exchange(body)).status).toBe(status);
  });
});
