/**
 * The push channel of the simulated device shell: a WebSocket at `/push/socket?token=<push
 * token>`, opened with the member's access token: `Authorization: Bearer <token>`, or, from a
 * browser, which cannot set that header, the protocols "push" and "bearer.<token>" (the service
 * names "push" back). Each push notification raised for the device registration with that push
 * token is sent as one JSON text message `{type, title, text, additionalData: {_type, _deviceId,
 * payload}}`; the shell adds `coldstart` and `foreground` itself, as a platform's push service
 * would.
 *
 * Knowing a push token is not enough: a socket receives only the notifications of the member it
 * signed in as, and only while the registration of that push token is that member's. A socket
 * whose access token stops working (expired, ended by a password change, the profile suspended)
 * is closed at the next notification for its push token.
 *
 * A notification raised while no socket of the registration's member listens (the connection
 * dropped and is being opened again) is kept, a few per push token, and sent when that member's
 * socket for the token opens.
 *
 * A small server side of RFC 6455: the handshake, unfragmented text frames out, and close and
 * ping frames in. Anything else a client sends is read and ignored.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PushNotification, ServiceEvents } from '../events.js';
import { bearerToken, tokenHash } from '../auth/tokens.js';

const PUSH_SOCKET_PATH = '/push/socket';
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Clients send only control frames; anything larger is not one of ours. */
const MAX_INCOMING_FRAME = 64 * 1024;
const MAX_TOKEN = 4096;
/** Notifications kept per push token while nobody listens; the oldest go first. */
const MAX_QUEUED_PER_TOKEN = 20;
/** Push tokens with kept notifications; the one kept longest goes first. */
const MAX_QUEUED_TOKENS = 1000;

function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? Buffer.alloc(2) : length < 65_536 ? Buffer.alloc(4) : Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  if (length < 126) header[1] = length;
  else if (length < 65_536) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/** A browser's way of sending the access token: "push, bearer.<token>". */
function offeredToken(header: string | undefined): { token: string | null; push: boolean } | null {
  if (header === undefined) return null;
  const offered = header.split(',').map((p) => p.trim());
  const bearer = offered.find((p) => p.startsWith('bearer.'));
  return { token: bearer ? bearer.slice('bearer.'.length) : null, push: offered.includes('push') };
}

/** Close with 1008, policy violation. */
const POLICY_CLOSE = Buffer.from([0x03, 0xf0]);

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Reads the frames a client sends and answers pings and the close handshake. */
function readFrames(socket: Duplex, onClose: () => void): void {
  let buffered = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (;;) {
      if (buffered.length < 2) return;
      const opcode = (buffered[0] as number) & 0x0f;
      const masked = ((buffered[1] as number) & 0x80) !== 0;
      let length = (buffered[1] as number) & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered.length < 4) return;
        length = buffered.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return;
        const long = buffered.readBigUInt64BE(2);
        length = long > BigInt(MAX_INCOMING_FRAME) ? MAX_INCOMING_FRAME + 1 : Number(long);
        offset = 10;
      }
      // Clients must mask their frames (RFC 6455 5.1); an unmasked or oversized one ends the connection.
      if (!masked || length > MAX_INCOMING_FRAME) {
        socket.destroy();
        return;
      }
      if (buffered.length < offset + 4 + length) return;
      const mask = buffered.subarray(offset, offset + 4);
      const payload = Buffer.from(buffered.subarray(offset + 4, offset + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i] = (payload[i] as number) ^ (mask[i % 4] as number);
      buffered = buffered.subarray(offset + 4 + length);
      if (opcode === 0x8) {
        socket.end(frame(0x8, payload.subarray(0, 2)));
        onClose();
        return;
      }
      if (opcode === 0x9) socket.write(frame(0xa, payload));
    }
  });
}

export interface PushSocket {
  /** Ends every open connection (when the service stops). */
  close(): void;
  /** How many connections listen for a token, for tests and diagnostics. */
  listeners(token: string): number;
  /** Breaks every open connection without a close handshake, as a lost network does (tests). */
  drop(): void;
  /** Forgets the notifications kept for sockets that are not open (a reset of the service). */
  clearQueued(): void;
}

interface Queued {
  userId: number;
  message: Buffer;
}

interface Listener {
  socket: Duplex;
  /** The hash of the access token it signed in with, and that token's member. */
  accessTokenHash: string;
  memberId: number;
}

/**
 * `memberOf` gives the member of a working access token, by the token's hash; checked when a
 * socket opens and again at each notification.
 */
export function attachPushSocket(server: Server, events: ServiceEvents, memberOf: (accessTokenHash: string) => number | undefined): PushSocket {
  const byToken = new Map<string, Set<Listener>>();
  const queued = new Map<string, Queued[]>();

  const keep = (token: string, entry: Queued) => {
    let list = queued.get(token);
    if (!list) {
      if (queued.size >= MAX_QUEUED_TOKENS) queued.delete(queued.keys().next().value as string);
      queued.set(token, (list = []));
    }
    list.push(entry);
    if (list.length > MAX_QUEUED_PER_TOKEN) list.shift();
  };

  /** Sends what was kept for this member on this token; another member's stays. */
  const flush = (token: string, listener: Listener) => {
    const list = queued.get(token);
    if (!list) return;
    const rest = list.filter((entry) => entry.userId !== listener.memberId);
    for (const entry of list) if (entry.userId === listener.memberId) listener.socket.write(entry.message);
    if (rest.length === 0) queued.delete(token);
    else queued.set(token, rest);
  };

  const forget = (token: string, listener: Listener) => {
    const listeners = byToken.get(token);
    listeners?.delete(listener);
    if (listeners?.size === 0) byToken.delete(token);
  };

  events.on('push', (push: PushNotification) => {
    const message = frame(0x1, Buffer.from(JSON.stringify({ type: push.type, title: push.title, text: push.text, additionalData: push.additionalData })));
    let delivered = false;
    for (const listener of [...(byToken.get(push.token) ?? [])]) {
      if (memberOf(listener.accessTokenHash) !== listener.memberId) {
        forget(push.token, listener);
        listener.socket.end(frame(0x8, POLICY_CLOSE));
        continue;
      }
      // The registration is that member's: another member's socket on the same push token gets nothing.
      if (listener.memberId === push.userId) {
        listener.socket.write(message);
        delivered = true;
      }
    }
    if (!delivered) keep(push.token, { userId: push.userId, message });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, '400 Bad Request');
    }
    if (url.pathname !== PUSH_SOCKET_PATH) return refuse(socket, '404 Not Found');
    const key = request.headers['sec-websocket-key'];
    const token = url.searchParams.get('token') ?? '';
    if (request.headers['sec-websocket-version'] !== '13' || typeof key !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(key)) {
      return refuse(socket, '400 Bad Request');
    }
    if (token === '' || token.length > MAX_TOKEN) return refuse(socket, '400 Bad Request');
    const protocols = offeredToken(request.headers['sec-websocket-protocol']);
    // A browser fails a connection whose protocols the service does not answer.
    if (protocols && !protocols.push) return refuse(socket, '400 Bad Request');
    const accessToken = bearerToken(request.headers.authorization) ?? protocols?.token ?? null;
    const accessTokenHash = accessToken && accessToken.length <= MAX_TOKEN ? tokenHash(accessToken) : '';
    const memberId = accessTokenHash ? memberOf(accessTokenHash) : undefined;
    if (memberId === undefined) return refuse(socket, '401 Unauthorized');
    const accept = createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
    const protocolLine = protocols ? 'Sec-WebSocket-Protocol: push\r\n' : '';
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n${protocolLine}\r\n`);
    const listener: Listener = { socket, accessTokenHash, memberId };
    let listeners = byToken.get(token);
    if (!listeners) byToken.set(token, (listeners = new Set()));
    listeners.add(listener);
    flush(token, listener);
    socket.on('close', () => forget(token, listener));
    readFrames(socket, () => forget(token, listener));
  });

  return {
    close() {
      for (const listeners of byToken.values()) for (const { socket } of listeners) socket.destroy();
      byToken.clear();
    },
    listeners: (token) => byToken.get(token)?.size ?? 0,
    drop() {
      for (const [token, listeners] of [...byToken]) {
        for (const listener of [...listeners]) {
          forget(token, listener);
          listener.socket.destroy();
        }
      }
    },
    clearQueued: () => queued.clear(),
  };
}
