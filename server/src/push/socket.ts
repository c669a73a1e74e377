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
 * Over `ws` through the Fastify plugin: the library does the handshake, the framing, answers pings
 * and the close handshake. Every half minute each socket is pinged; one that has not answered the
 * previous ping is cut off, so a device that vanished without a close does not linger. When the
 * service stops, each socket is closed with 1001 (going away).
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { PushNotification, ServiceEvents } from '../events.js';
import { bearerToken, tokenHash } from '../auth/tokens.js';

const PUSH_SOCKET_PATH = '/push/socket';
/** Clients send only control frames; anything larger is not one of ours. */
const MAX_INCOMING_FRAME = 64 * 1024;
const MAX_TOKEN = 4096;
/** Notifications kept per push token while nobody listens; the oldest go first. */
const MAX_QUEUED_PER_TOKEN = 20;
/** Push tokens with kept notifications; the one kept longest goes first. */
const MAX_QUEUED_TOKENS = 1000;
const HEARTBEAT_MS = 30_000;
/** How long a closing socket may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;
/** Policy violation: the access token stopped working. */
const POLICY_CLOSE = 1008;
/**
 * Open sockets a registration (push token) may have: a reload opens the next before the last one
 * has gone. A member has at most this many over all registrations (a few devices). Beyond either,
 * the oldest is closed: the newest is the one in use.
 */
export const MAX_SOCKETS_PER_TOKEN = 3;
export const MAX_SOCKETS_PER_MEMBER = 10;
const GOING_AWAY = 1001;

/** A browser's way of sending the access token: "push, bearer.<token>". */
function offeredToken(header: string | undefined): { token: string | null; push: boolean } | null {
  if (header === undefined) return null;
  const offered = header.split(',').map((p) => p.trim());
  const bearer = offered.find((p) => p.startsWith('bearer.'));
  return { token: bearer ? bearer.slice('bearer.'.length) : null, push: offered.includes('push') };
}

export interface PushSocket {
  /** How many connections listen for a token, for tests and diagnostics. */
  listeners(token: string): number;
  /** Breaks every open connection without a close handshake, as a lost network does (tests). */
  drop(): void;
  /** Forgets the notifications kept for sockets that are not open (a reset of the service). */
  clearQueued(): void;
}

interface Queued {
  userId: number;
  message: string;
}

interface Listener {
  socket: WebSocket;
  /** The hash of the access token it signed in with, and that token's member. */
  accessTokenHash: string;
  memberId: number;
  /** False from a ping until its pong. */
  alive: boolean;
}

interface Admitted {
  token: string;
  accessTokenHash: string;
  memberId: number;
}

const admittedKey = Symbol('pushSocketAdmitted');
type AdmittedRequest = FastifyRequest & { [admittedKey]?: Admitted };

/**
 * `memberOf` gives the member of a working access token, by the token's hash; checked when a
 * socket opens and again at each notification. Register before the other routes.
 */
export async function registerPushSocket(
  app: FastifyInstance,
  events: ServiceEvents,
  memberOf: (accessTokenHash: string) => number | undefined,
): Promise<PushSocket> {
  const byToken = new Map<string, Set<Listener>>();
  /** Each member's open sockets, oldest first, with their tokens. */
  const byMember = new Map<number, { token: string; listener: Listener }[]>();
  const queued = new Map<string, Queued[]>();

  const forget = (token: string, listener: Listener) => {
    const listeners = byToken.get(token);
    listeners?.delete(listener);
    if (listeners?.size === 0) byToken.delete(token);
    const own = byMember.get(listener.memberId)?.filter((entry) => entry.listener !== listener) ?? [];
    if (own.length > 0) byMember.set(listener.memberId, own);
    else byMember.delete(listener.memberId);
  };

  /** Keeps the new socket and closes the oldest beyond the limits of its registration and its member. */
  const admitListener = (token: string, listener: Listener) => {
    let listeners = byToken.get(token);
    if (!listeners) byToken.set(token, (listeners = new Set()));
    listeners.add(listener);
    const own = [...(byMember.get(listener.memberId) ?? []), { token, listener }];
    byMember.set(listener.memberId, own);
    const sameToken = own.filter((entry) => entry.token === token);
    const surplus = [
      ...sameToken.slice(0, Math.max(0, sameToken.length - MAX_SOCKETS_PER_TOKEN)),
      ...own.slice(0, Math.max(0, own.length - MAX_SOCKETS_PER_MEMBER)),
    ];
    for (const old of new Set(surplus)) {
      forget(old.token, old.listener);
      old.listener.socket.close(POLICY_CLOSE);
    }
  };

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
    for (const entry of list) if (entry.userId === listener.memberId) listener.socket.send(entry.message);
    if (rest.length === 0) queued.delete(token);
    else queued.set(token, rest);
  };

  const everyListener = () => [...byToken].flatMap(([token, listeners]) => [...listeners].map((listener) => ({ token, listener })));

  events.on('push', (push: PushNotification) => {
    const message = JSON.stringify({ type: push.type, title: push.title, text: push.text, additionalData: push.additionalData });
    let delivered = false;
    for (const listener of [...(byToken.get(push.token) ?? [])]) {
      if (memberOf(listener.accessTokenHash) !== listener.memberId) {
        forget(push.token, listener);
        listener.socket.close(POLICY_CLOSE);
        continue;
      }
      // The registration is that member's: another member's socket on the same push token gets nothing.
      if (listener.memberId === push.userId) {
        listener.socket.send(message);
        delivered = true;
      }
    }
    if (!delivered) keep(push.token, { userId: push.userId, message });
  });

  const heartbeat = setInterval(() => {
    for (const { token, listener } of everyListener()) {
      if (!listener.alive) {
        forget(token, listener);
        listener.socket.terminate();
        continue;
      }
      listener.alive = false;
      listener.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await app.register(websocket, {
    options: {
      maxPayload: MAX_INCOMING_FRAME,
      // A browser fails a connection whose protocols the service does not answer.
      handleProtocols: (protocols) => (protocols.has('push') ? 'push' : false),
    },
    // Every socket, those already closing too, gets a close and a moment to answer it.
    preClose(done) {
      clearInterval(heartbeat);
      byToken.clear();
      byMember.clear();
      queued.clear();
      const open = [...this.websocketServer.clients];
      if (open.length === 0) return done();
      let left = open.length;
      const closed = () => {
        left -= 1;
        if (left === 0) {
          clearTimeout(cut);
          done();
        }
      };
      const cut = setTimeout(() => open.forEach((socket) => socket.terminate()), CLOSE_GRACE_MS);
      for (const socket of open) {
        socket.once('close', closed);
        socket.close(GOING_AWAY);
      }
    },
  });

  /** The checks before the upgrade: the push token, the protocols and the member's access token. */
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    // The library takes version 8 too; the push socket speaks only the standard one.
    if (request.headers['sec-websocket-version'] !== '13') return reply.code(400).send();
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    if (token === '' || token.length > MAX_TOKEN) return reply.code(400).send();
    const protocols = offeredToken(request.headers['sec-websocket-protocol']);
    if (protocols && !protocols.push) return reply.code(400).send();
    const accessToken = bearerToken(request.headers.authorization) ?? protocols?.token ?? null;
    const accessTokenHash = accessToken && accessToken.length <= MAX_TOKEN ? tokenHash(accessToken) : '';
    const memberId = accessTokenHash ? memberOf(accessTokenHash) : undefined;
    if (memberId === undefined) return reply.code(401).send();
    (request as AdmittedRequest)[admittedKey] = { token, accessTokenHash, memberId };
  };

  app.get(PUSH_SOCKET_PATH, { websocket: true, preValidation: admit }, (socket, request) => {
    const admitted = (request as AdmittedRequest)[admittedKey];
    if (!admitted) return socket.terminate();
    const { token, accessTokenHash, memberId } = admitted;
    const listener: Listener = { socket, accessTokenHash, memberId, alive: true };
    admitListener(token, listener);
    socket.on('pong', () => (listener.alive = true));
    socket.on('close', () => forget(token, listener));
    socket.on('error', () => socket.terminate());
    // Anything a client sends besides control frames means nothing here.
    socket.on('message', () => undefined);
    flush(token, listener);
  });

  return {
    listeners: (token) => byToken.get(token)?.size ?? 0,
    drop() {
      for (const { token, listener } of everyListener()) {
        forget(token, listener);
        listener.socket.terminate();
      }
    },
    clearQueued: () => queued.clear(),
  };
}
