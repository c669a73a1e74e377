/*
 * Tests the push socket over real connections with a small hand-written WebSocket client. A test
 * typically signs a member in, registers a device token, opens a socket with both, and then causes
 * a notification by sending a message or through the test controls. The client puts what arrives
 * into one ordered list, from which tests take messages one at a time or check that nothing came.
 * Two tokens are in play throughout: the access token says who is listening, and the device token
 * in the address says for which device.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, LAURA, signIn, startService, type Json, type Service } from './helpers.js';
import { MAX_SOCKETS_PER_MEMBER, MAX_SOCKETS_PER_TOKEN } from '../src/push/socket.js';

let service: Service;
let port: number;

beforeEach(async () => {
  // The test controls provide the /__test addresses used below to raise pushes, drop sockets,
  // suspend members and reset.
  service = await startService({ testControls: true });
  // An upgrade needs a real connection, so the service listens on the local machine. Port 0 lets
  // the system pick a free one, which is then read back.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
});
afterEach(() => service.close());

/**
 * The outcome of an attempt to connect, whether it succeeded or not. A refused one has the HTTP
 * status, no socket and an empty list of messages.
 */
interface Client {
  status: number;
  /** The protocol the service chose. */
  protocol?: string;
  /**
   * Present only after a successful upgrade, so tests that write to it rely on having been
   * admitted.
   */
  socket?: Duplex;
  /** The text messages received so far, parsed. */
  messages: Json[];
  /**
   * Gives each message once, in order of arrival, and waits if none is left. It sets no time limit
   * of its own, so a message that never comes ends in the test's timeout.
   */
  next(): Promise<Json>;
}

/** A WebSocket client of the smallest kind: unmasked server frames in, masked frames out. */
function connect(path: string, accessToken?: string, headers: Record<string, string> = {}): Promise<Client> {
  // The caller's headers are laid over this one, which lets a test blank out the authorization
  // even though a token was passed.
  if (accessToken) headers = { Authorization: `Bearer ${accessToken}`, ...headers };
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    // An ordinary answer means that the upgrade was refused. It resolves rather than rejects,
    // because tests want to check the status.
    req.on('response', (res) => resolve({ status: res.statusCode ?? 0, messages: [], next: () => Promise.reject(new Error('not connected')) }));
    req.on('error', reject);
    req.on('upgrade', (res, socket, head) => {
      // The service ending the connection is an outcome here, not a failure.
      socket.on('error', () => undefined);
      // Frames sent right after the handshake may come with it.
      if (head.length > 0) socket.unshift(head);
      const messages: Json[] = [];
      // Calls of next() that came before their message. They are served in the order in which they
      // were made.
      const waiting: ((m: Json) => void)[] = [];
      // How many messages next() has given out, and so the index of the following one. It must
      // also advance when a message goes straight to a waiting call.
      let handedOut = 0;
      let buffered = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        // The network may cut a frame in two or join several, so bytes are collected until a whole
        // frame is there.
        buffered = Buffer.concat([buffered, chunk]);
        while (buffered.length >= 2) {
          // The low seven bits hold the length, where 126 means that the real one follows in two
          // bytes. A text of 300 bytes arrives as 126, then 0x01 0x2C, with the payload starting
          // at byte 4.
          let length = (buffered[1] as number) & 0x7f;
          let offset = 2;
          if (length === 126) [length, offset] = [buffered.readUInt16BE(2), 4];
          // The rest of the frame is still on its way. Nothing has been taken from the buffer yet,
          // so the next chunk starts over from the same header.
          if (buffered.length < offset + length) return;
          const opcode = (buffered[0] as number) & 0x0f;
          const payload = buffered.subarray(offset, offset + length);
          buffered = buffered.subarray(offset + length);
          // Text frames are taken to be JSON. Others, such as pongs and closes, are kept with
          // their opcode in the same list, so tests can also check their order among the messages.
          const message = opcode === 0x1 ? JSON.parse(payload.toString()) : { opcode, payload: payload.toString() };
          messages.push(message);
          const waiter = waiting.shift();
          if (waiter) {
            // The message is in the list as well, so it must be counted as given out, or the
            // following next() would return it again.
            handedOut += 1;
            waiter(message);
          }
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        protocol: res.headers['sec-websocket-protocol'],
        socket,
        messages,
        // Takes a message already received if one is left, and otherwise queues up for the next to
        // arrive.
        next: () => new Promise((done) => (handedOut < messages.length ? done(messages[handedOut++]) : waiting.push(done))),
      });
    });
    req.end();
  });
}

/**
 * Sends one complete frame. The length must fit into seven bits without the special values, so the
 * text may have at most 125 bytes.
 */
function send(socket: Duplex, opcode: number, text: string): void {
  const payload = Buffer.from(text);
  // The protocol requires frames from a client to be masked: each byte is combined with one of
  // four random bytes by XOR, and the mask travels along so that the server can undo it.
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((b, i) => b ^ (mask[i % 4] as number)));
  // The first 0x80 marks the final frame, the second says that a mask follows. A ping with "hello"
  // starts with 0x89 0x85, then come 4 bytes of mask and 5 of text: 11 bytes in all.
  socket.write(Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), mask, masked]));
}

describe('the push socket', () => {
  it("delivers a new message to the socket of the recipient's device only", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const device = (await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-phone', type: 'ios' })).json();
    const hers = await connect('/push/socket?token=laura-phone', laura);
    // The same member but another device token, so the difference between the two sockets is the
    // device alone.
    const other = await connect('/push/socket?token=someone-else', laura);
    expect(hers.status).toBe(101);
    const demo = await signIn(service.app);
    await call(service.app, 'POST', `/api/me/conversations/${LAURA.id}/messages`, demo, { text: 'Are you there?' });
    expect(await hers.next()).toEqual({
      type: 'newMessage',
      title: 'demo',
      text: 'Are you there?',
      additionalData: {
        _type: 'newMessage.received',
        _deviceId: device.id,
        payload: expect.objectContaining({ id: 1, conversationId: 1, text: 'Are you there?' }),
      },
    });
    // Silence can only be shown by waiting: a stray copy gets 50 milliseconds to turn up.
    await new Promise((r) => setTimeout(r, 50));
    expect(other.messages).toEqual([]);
  });

  it('passes on any type raised through the test controls, and answers pings and the close', async () => {
    const demo = await signIn(service.app);
    await call(service.app, 'POST', '/api/me/devices', demo, { token: 'demo-phone', type: 'android' });
    const client = await connect('/push/socket?token=demo-phone', demo);
    await service.app.inject({
      method: 'POST',
      url: '/__test/pushes',
      payload: { userId: 1, _type: 'quickie.newYes', type: 'newQuickieYes', payload: { voterId: 9 } },
    });
    expect(await client.next()).toMatchObject({ type: 'newQuickieYes', additionalData: { _type: 'quickie.newYes', payload: { voterId: 9 } } });
    // A ping, opcode 0x9, must be answered by a pong, 0xA, carrying the same text.
    send(client.socket as Duplex, 0x9, 'hello');
    expect(await client.next()).toEqual({ opcode: 0xa, payload: 'hello' });
    // The closing handshake has two sides: the service must answer a close frame with one of its
    // own.
    send(client.socket as Duplex, 0x8, '');
    expect(await client.next()).toMatchObject({ opcode: 0x8 });
  });

  // Each row gives a path, headers that override the client's defaults, and the status expected.
  // Every attempt carries a valid access token except where the header is blanked, so the refusal
  // comes from the fault named in the title.
  it.each([
    ['another path', '/push/elsewhere?token=x', {}, 404],
    // A browser cannot send the header: it offers the token as a protocol, and the service must name "push" back.
    ['a token offered as a protocol without "push"', '/push/socket?token=x', { Authorization: '', 'Sec-WebSocket-Protocol': 'bearer.x' }, 400],
    ['no token', '/push/socket', {}, 400],
    ['a malformed key', '/push/socket?token=x', { 'Sec-WebSocket-Key': 'short' }, 400],
    ['another protocol version', '/push/socket?token=x', { 'Sec-WebSocket-Version': '8' }, 400],
  ])('refuses %s', async (_, path, headers, status) => {
    expect((await connect(path, await signIn(service.app), headers)).status).toBe(status);
  });

  it('keeps what was raised while the socket was away and sends it, to that member only, when it opens again', async () => {
    // The rate limit is set when a service starts, so the one made for this test is replaced. The
    // new one goes into the same variable and is closed after the test as usual.
    await service.close();
    // Twenty-five messages at once: past the pace of a person, which has its own test.
    service = await startService({ testControls: true, rateLimits: { messagesPerSender: { max: 100, windowSeconds: 10 } } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as { port: number }).port;
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-phone', type: 'ios' });
    const first = await connect('/push/socket?token=laura-phone', laura);
    await service.app.inject({ method: 'POST', url: '/__test/push-sockets/drop' });
    // Waits until the socket is really gone, so that the messages below are raised while nobody
    // listens.
    await new Promise((r) => (first.socket as Duplex).once('close', r));
    const demo = await signIn(service.app);
    for (let i = 1; i <= 25; i++) await call(service.app, 'POST', `/api/me/conversations/${LAURA.id}/messages`, demo, { text: `While away ${i}` });
    // Opened before the rightful socket, with her device token but another member's access token.
    // It must neither receive what was kept nor use it up.
    const spy = await connect('/push/socket?token=laura-phone', demo);
    const back = await connect('/push/socket?token=laura-phone', laura);
    const texts: unknown[] = [];
    for (let i = 0; i < 20; i++) texts.push((await back.next()).text);
    // Bounded: the newest twenty.
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `While away ${i + 6}`));
    // A further socket shows that kept notifications are handed over once and not repeated at each
    // opening.
    const again = await connect('/push/socket?token=laura-phone', laura);
    await new Promise((r) => setTimeout(r, 50));
    expect(again.messages).toEqual([]);
    expect(spy.messages).toEqual([]);
  });

  it('forgets kept notifications at a reset', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-phone', type: 'ios' });
    // Sent while no socket is open, so there is something kept for the reset to forget.
    await call(service.app, 'POST', `/api/me/conversations/${LAURA.id}/messages`, await signIn(service.app), { text: 'Before the reset' });
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    // Sign-in and registration are done again after the reset, with the same device token:
    // anything still kept under it would arrive on this socket.
    const fresh = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', fresh, { token: 'laura-phone', type: 'ios' });
    const client = await connect('/push/socket?token=laura-phone', fresh);
    await new Promise((r) => setTimeout(r, 50));
    expect(client.messages).toEqual([]);
  });

  it('does not keep the service from stopping, and says it is going away', async () => {
    const lingering = await connect('/push/socket?token=lingering', await signIn(service.app));
    // An open socket could hold up the shutdown, so the time it takes is measured, by a clock that
    // does not jump.
    const started = performance.now();
    await service.app.close();
    expect(performance.now() - started).toBeLessThan(2000);
    // 1001: going away.
    expect(await lingering.next()).toEqual({ opcode: 0x8, payload: Buffer.from([0x03, 0xe9]).toString() });
  });
});

describe('who may listen', () => {
  const message = (from: string, to: number, text: string) => call(service.app, 'POST', `/api/me/conversations/${to}/messages`, from, { text });
  /** Lets whatever is under way arrive before a test says that nothing did. */
  const settle = () => new Promise((r) => setTimeout(r, 50));

  // Tokens are given as functions because the table is built before any service runs. They are
  // called inside the test, and the await there accepts plain values and promises alike.
  it.each([
    ['no access token', () => undefined],
    ['a made-up access token', () => 'made-up-token'],
    [
      'the token of a suspended member',
      async () => {
        // She signs in before being suspended, so the token was good when issued and is refused
        // for her present state.
        const token = await signIn(service.app, 'laura', 'laura1234');
        await service.app.inject({ method: 'POST', url: `/__test/members/${LAURA.id}`, payload: { isBanned: true } });
        return token;
      },
    ],
  ])('refuses a socket with %s', async (_, token) => {
    expect((await connect('/push/socket?token=laura-phone', await token())).status).toBe(401);
  });

  it('keeps a few sockets per registration and per member, closing the oldest beyond; the newest still get their notifications', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-phone', type: 'ios' });
    // A close frame in the list means that the service has ended the socket.
    const closedEarly = (client: Client) => client.messages.some((m) => (m as { opcode?: number }).opcode === 0x8);
    const sameDevice: Client[] = [];
    // One more than a device token may have, which pushes out the oldest of them.
    for (let i = 0; i < MAX_SOCKETS_PER_TOKEN + 1; i++) sameDevice.push(await connect('/push/socket?token=laura-phone', laura));
    const others: Client[] = [];
    // Each has a device token of its own, so only the limit per member applies. They fill it
    // completely, which leaves no place for the phone's sockets.
    for (let i = 0; i < MAX_SOCKETS_PER_MEMBER; i++) others.push(await connect(`/push/socket?token=other-${i}`, laura));
    await settle();
    // The first of the phone's went for the fourth; the member's oldest went for her other ones.
    expect(sameDevice.map(closedEarly)).toEqual([true, true, true, true]);
    expect(others.map(closedEarly)).toEqual(others.map(() => false));
    // One beyond the full allowance, so the oldest remaining socket, the first of the others, must
    // make way.
    const newest = await connect('/push/socket?token=laura-phone', laura);
    await settle();
    expect(closedEarly(others[0]!)).toBe(true);
    const demo = await signIn(service.app);
    await message(demo, LAURA.id, 'Still there?');
    expect(await newest.next()).toMatchObject({ type: 'newMessage', text: 'Still there?' });
  });

  it("gives a socket with another member's device token nothing of hers", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-phone', type: 'ios' });
    const demo = await signIn(service.app);
    const spy = await connect('/push/socket?token=laura-phone', demo);
    const hers = await connect('/push/socket?token=laura-phone', laura);
    // The socket is admitted, since the access token is valid. Protection lies in the delivery: it
    // simply receives nothing meant for her.
    expect(spy.status).toBe(101);
    await message(demo, LAURA.id, 'For Laura only');
    // Her own delivery is awaited first; once it has arrived, a copy for the other socket would be
    // due as well.
    expect((await hers.next()).text).toBe('For Laura only');
    await settle();
    expect(spy.messages).toEqual([]);
  });

  it('takes the notifications along when another member registers the device, and gives the first none of hers', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const demo = await signIn(service.app);
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'shared-phone', type: 'ios' });
    // This socket stays open while the registration changes hands, so the test covers connections
    // that were made earlier.
    const hers = await connect('/push/socket?token=shared-phone', laura);
    // Demo signs in on the same phone: the registration is his now.
    await call(service.app, 'POST', '/api/me/devices', demo, { token: 'shared-phone', type: 'ios' });
    const his = await connect('/push/socket?token=shared-phone', demo);
    // The message goes to member 1, the demo member, who now holds the registration.
    await message(laura, 1, 'For demo');
    expect((await his.next()).text).toBe('For demo');
    await settle();
    expect(hers.messages).toEqual([]);
  });

  it('ends a socket whose token a password change has ended', async () => {
    // Two sign-ins of one member give two tokens. The change is made with the second, so the first
    // is the one that ends.
    const old = await signIn(service.app, 'laura', 'laura1234');
    const current = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', current, { token: 'laura-phone', type: 'ios' });
    const ended = await connect('/push/socket?token=laura-phone', old);
    const kept = await connect('/push/socket?token=laura-phone', current);
    await call(service.app, 'PATCH', `/api/users/${LAURA.id}`, current, { password: 'brand-new-1', _params: { oldPassword: 'laura1234' } });
    // The message is addressed to both sockets' device. The old one must get a close as its first
    // frame, which shows that the text was not delivered there.
    await message(await signIn(service.app), LAURA.id, 'After the change');
    expect((await kept.next()).text).toBe('After the change');
    // 1008: policy violation.
    expect(await ended.next()).toEqual({ opcode: 0x8, payload: Buffer.from([0x03, 0xf0]).toString() });
  });

  it('takes the token offered as a protocol, as a browser sends it, and names "push" back', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await call(service.app, 'POST', '/api/me/devices', laura, { token: 'laura-browser', type: 'web' });
    // No access token is passed to the helper, so there is no authorization header and the offered
    // protocol is the only proof of who is connecting.
    const client = await connect('/push/socket?token=laura-browser', undefined, { 'Sec-WebSocket-Protocol': `push, bearer.${laura}` });
    expect(client.status).toBe(101);
    // Only "push" may be named back: a browser fails the connection if none of its offered
    // protocols is chosen, and the other one holds the token.
    expect(client.protocol).toBe('push');
    await message(await signIn(service.app), LAURA.id, 'Through the browser');
    expect((await client.next()).text).toBe('Through the browser');
  });
});
