import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the request log shows in place of a password, code or token (a number's: REDACTED_NUMBER). */
export const REDACTED = '[redacted]';
export const REDACTED_NUMBER = '[redacted number]';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface DelayRule {
  method: string;
  /** An API path as for failures, or a path from the root such as "static/photos/**". */
  path: string;
  ms: number;
  times?: number;
}

export interface HoldRule {
  method: string;
  path: string;
  times?: number;
}

export interface FailureRule {
  method: string;
  path: string;
  status: number;
  body?: unknown;
  times?: number;
  /** Carry the request out first and replace only its answer: an answer lost after the work was done. */
  carriedOut?: boolean;
}

export interface MemberTexts {
  members?: { id: number; nickName?: string; about?: string; idealPartner?: string; cityName?: string; albumName?: string }[];
  cities?: { id: number; name: string }[];
  gifts?: { id: number; name: string }[];
  chatRooms?: { id: number; name: string }[];
  chatPosts?: { id: number; text: string }[];
  chatComments?: { id: number; text: string }[];
  chatVideos?: { id: number; link: string; title: string }[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A stand-in service of our own: a fresh database, the test controls on. */
export class StandIn {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    readonly output: string[],
  ) {}

  static async start(clientConfig: Record<string, unknown> = {}): Promise<StandIn> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-e2e-'));
    const output: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
      cwd: join(repo, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        FRESH_DB: '1',
        TEST_CONTROLS: '1',
        APP_DIR: join(repo, 'app', 'dist'),
        CLIENT_CONFIG: JSON.stringify(clientConfig),
        // As `npm start -w server` runs it: few allocator arenas, so memory freed goes back.
        MALLOC_ARENA_MAX: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => output.push(String(chunk)));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    const standIn = new StandIn(`http://127.0.0.1:${port}`, child, dataDir, output);
    await standIn.waitUntilUp();
    return standIn;
  }

  private async waitUntilUp(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`The stand-in exited:\n${this.output.join('')}`);
      try {
        const response = await fetch(`${this.url}/env.json`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error(`The stand-in did not start:\n${this.output.join('')}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} /__test/${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }

  reset(): Promise<unknown> {
    return this.control('POST', 'reset');
  }

  async requests(filter: Partial<Pick<LoggedRequest, 'method' | 'path'>> = {}): Promise<LoggedRequest[]> {
    const all = (await this.control('GET', 'requests')) as LoggedRequest[];
    return all.filter((r) => (!filter.method || r.method === filter.method) && (!filter.path || r.path === filter.path));
  }

  clearRequests(): Promise<unknown> {
    return this.control('DELETE', 'requests');
  }

  fail(rule: FailureRule): Promise<unknown> {
    return this.control('POST', 'fail', rule);
  }

  /** Holds the next matching requests back, so that their answers come late. */
  delay(rule: DelayRule): Promise<unknown> {
    return this.control('POST', 'delay', rule);
  }

  /** Never answers the next matching API requests: they stay open until the app gives up on them. */
  hold(rule: HoldRule): Promise<unknown> {
    return this.control('POST', 'hold', rule);
  }

  /** A session for a member of the seed, as a sign-in would give it, without the sign-in. */
  async session(userId: number): Promise<string> {
    const answer = (await this.control('POST', 'sessions', { userId })) as { access_token: string };
    return answer.access_token;
  }

  /** Account state of a member: isVip, credits and the other flags of /__test/members. */
  setMember(id: number, state: Record<string, unknown>): Promise<unknown> {
    return this.control('POST', `members/${id}`, state);
  }

  /** A private message written on a member's behalf, stored as given. */
  postMessage(message: { fromUserId: number; toUserId: number; text: string }): Promise<unknown> {
    return this.control('POST', 'messages', message);
  }

  /** A push notification of any type to every registered device of a member, as the service raises one. */
  push(notification: { userId: number; _type: string; payload?: Record<string, unknown>; type?: string; title?: string; text?: string }): Promise<unknown> {
    return this.control('POST', 'pushes', notification);
  }

  /** Members' own texts and names of things, stored exactly as given. */
  setTexts(texts: MemberTexts): Promise<unknown> {
    return this.control('POST', 'texts', texts);
  }

  /** Breaks every open push socket, as a lost network does; the devices open theirs again. */
  dropPushSockets(): Promise<unknown> {
    return this.control('POST', 'push-sockets/drop');
  }

  async smsCode(number: string): Promise<string> {
    const answer = (await this.control('GET', `sms?number=${encodeURIComponent(number)}`)) as { code: string };
    return answer.code;
  }

  /** What an uploaded photo was stored as. */
  async storedPhoto(id: number): Promise<{ bytes: number; format: string; width: number; height: number; orientation: number }> {
    return (await this.control('GET', `photos/${id}`)) as { bytes: number; format: string; width: number; height: number; orientation: number };
  }
}
