import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';

export interface Service {
  app: FastifyInstance;
  dir: string;
  /** Lines the service wrote through `log` (SMS codes, notices). */
  lines: string[];
  close(): Promise<void>;
}

/** A service on a fresh database in a temporary folder. */
export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  const lines: string[] = [];
  const app = await buildServer({ dbFile: join(dir, 'standin.sqlite'), dataDir: dir, log: (line) => lines.push(line), ...options });
  return {
    app,
    dir,
    lines,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'], headers: { 'content-type': 'application/json', ...headers } });
}

export function get(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

export async function signIn(app: FastifyInstance, username = 'demo', password = 'demo1234'): Promise<string> {
  const answer = await post(app, '/api/auth/login', { username, password, clientId: 2 });
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.statusCode} ${answer.body}`);
  return answer.json().access_token as string;
}

/** The code that the last "SMS code for <number>: <code>" line gave. */
export function smsCodeFrom(lines: string[], number: string): string {
  const prefix = `SMS code for ${number}: `;
  const line = [...lines].reverse().find((l) => l.startsWith(prefix));
  if (!line) throw new Error(`no SMS code was sent to ${number}`);
  return line.slice(prefix.length);
}

export const DEMO_ID = 1;
export const LAURA = { id: 2, nick: 'laura', password: 'laura1234', phone: '37120000002' };
export const NOPHOTO_ID = 5;

/** Rows read straight from a service's database file (read-only), for checks against the seed. */
export function rows<T>(service: Service, query: string, ...params: unknown[]): T[] {
  const db = new Database(join(service.dir, 'standin.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Any API request as the signed-in member; a body is sent as JSON. */
export function call(app: FastifyInstance, method: Method, url: string, token: string, body?: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** A multipart form body with text fields and one file part. */
export function multipart(
  fields: Record<string, string>,
  file?: { name?: string; filename: string; contentType: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----standin${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The ids of a list answer's records. */
export function ids(answer: LightMyRequestResponse, field = 'id'): number[] {
  return (answer.json() as Record<string, unknown>[]).map((r) => r[field] as number);
}

export const UNCONFIRMED_ID = 6;
export const BLOCKER_ID = 7;

/** A parsed answer body: tests read it field by field and let the assertions judge its shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** The layout of version 4: conversations without summaries, unread messages in a plain index. */
export function toLayout4(db: Database.Database): void {
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) db.exec(`DROP TRIGGER ${name}`);
  db.exec(`DROP TABLE conversation_summaries; DROP INDEX messages_by_conversation; DROP INDEX messages_unread_by_pair;
    CREATE INDEX messages_unread ON messages (recipient_id, date_read); DROP INDEX users_by_activity;
    DROP INDEX guests_by_host; CREATE INDEX guests_by_host ON guests (host_id, date_last_visit);
    DROP INDEX quickie_votes_by_voter; CREATE INDEX quickie_votes_by_voter ON quickie_votes (voter_id, date_created);
    DROP INDEX quickie_votes_for; CREATE INDEX quickie_votes_for ON quickie_votes (voted_for_id, vote);
    DROP INDEX photos_by_owner; CREATE INDEX photos_by_owner ON photos (user_id, album_id, position);
    DROP INDEX albums_by_owner; DROP INDEX devices_by_owner;`);
  db.pragma('user_version = 4');
}
