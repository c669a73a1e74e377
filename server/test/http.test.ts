import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { get, signIn, startService, type Service } from './helpers.js';

let service: Service;
afterEach(() => service?.close());

describe('bearer tokens', () => {
  it.each([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' }],
    ['an unknown token', { authorization: 'Bearer bm90LWEtdG9rZW4' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 with a JSON body for %s', async (_, headers) => {
    service = await startService();
    const answer = await service.app.inject({ method: 'GET', url: '/api/users/1', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ code: 100 });
  });

  it('lets the sign-in requests through without a token', async () => {
    service = await startService();
    const answer = await service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'demo', password: 'demo1234', clientId: 2 } });
    expect(answer.statusCode).toBe(200);
  });
});

describe('malformed requests', () => {
  it.each([
    ['broken JSON', 'application/json', '{"username": "demo",'],
    ['a JSON array', 'application/json', '[1, 2]'],
    ['a JSON text', 'application/json', '"demo"'],
    ['JSON null', 'application/json', 'null'],
    ['an empty JSON body', 'application/json', ''],
    ['a prototype-poisoning body', 'application/json', '{"__proto__": {"admin": true}, "username": "demo"}'],
    ['a client id out of range', 'application/json', '{"username": "demo", "password": "demo1234", "clientId": 9}'],
    ['a user name that is a record', 'application/json', '{"username": {"$ne": 1}, "password": "x", "clientId": 2}'],
  ])('answers 400 code 110 to %s', async (_, contentType, payload) => {
    service = await startService();
    const answer = await service.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': contentType }, payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110 });
  });

  it.each([
    ['text', 'text/plain', 400],
    ['XML', 'application/xml', 415],
  ])('refuses a %s body with code 110', async (_, contentType, status) => {
    service = await startService();
    const answer = await service.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': contentType }, payload: 'demo' });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code: 110 });
  });

  it.each([
    ['lists', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
    ['records', (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`],
  ])('answers 400 to a body of deeply nested %s, and the request log still reads', async (_, nested) => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    for (const depth of [4_000, 40_000]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/supportRequests',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: `{"text": "It broke", "exception": ${nested(depth)}}`,
      });
      expect(answer.statusCode, `${depth} levels`).toBe(400);
      expect(answer.json()).toMatchObject({ code: 110 });
    }
    // What the app really sends still goes through, brackets inside texts included.
    const fine = await service.app.inject({
      method: 'POST',
      url: '/api/supportRequests',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { text: `It broke \\" ${'[{'.repeat(100)}`, exception: { message: '"[[[[', cause: { stack: ['a', { b: [1] }] } } },
    });
    expect(fine.statusCode).toBe(200);
    const log = await service.app.inject({ method: 'GET', url: '/__test/requests' });
    expect(log.statusCode).toBe(200);
    expect(log.json()).toHaveLength(4);
    expect(service.lines.filter((l) => l.startsWith('Failure'))).toEqual([]);
  });

  it('answers 413 to a body over the limit', async () => {
    service = await startService();
    const payload = JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'y', clientId: 2 });
    const answer = await service.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ code: 110 });
  });

  it('answers an unknown API path with a JSON 404, also when signed in', async () => {
    service = await startService();
    const token = await signIn(service.app);
    const answer = await get(service.app, '/api/no/such/thing', token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 110 });
  });
});

describe('env.json', () => {
  it('points the app at the origin it was asked from, with the configuration merged over it', async () => {
    service = await startService({ clientConfig: { LANGUAGES: ['en', 'lv'], API_CLIENT_ID: 1 } });
    const answer = await service.app.inject({ method: 'GET', url: '/env.json', headers: { host: 'phone.test:9000' } });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.json()).toEqual({
      API_URL_BASE: 'http://phone.test:9000/api/',
      API_CLIENT_ID: 1,
      LANGUAGES: ['en', 'lv'],
      FB_APP_ID: null,
      BANNER_PLACEMENT_ID: '',
      CONVERSION_LABELS: {},
      DRAUGIEM_APP_KEY: 'sim-draugiem-key',
      DRAUGIEM_APP_ID: 'sim-draugiem-app',
      DRAUGIEM_API_URL_BASE: 'http://phone.test:9000/draugiem/',
      APP_LINK_HOST: 'm.dunavi.example',
      APP_URL_SCHEME: 'dunavi',
      ANALYTICS_TRACKER_ID: '',
      CONVERSION_ID: '',
      PUSH_SENDER_ID: '',
      EMOTICON_URL_BASE: 'http://phone.test:9000/static/',
      DEVICE_SHELL: 'simulated',
      OPERATOR_NAME: 'Dunavi Demo Services',
      SUPPORT_EMAIL: 'support@dunavi.example',
      VIP_URL: 'https://www.dunavi.example/vip',
      PASSWORD_RESET_URL: 'https://www.dunavi.example/password-reset',
    });
  });

  it("offers English beside the edition's Latvian and Russian, English first", async () => {
    service = await startService();
    const answer = await service.app.inject({ method: 'GET', url: '/env.json' });
    expect(answer.json().LANGUAGES).toEqual(['en', 'lv', 'ru']);
  });

  it('does not echo a Host header that is not a host name', async () => {
    service = await startService();
    const answer = await service.app.inject({ method: 'GET', url: '/env.json', headers: { host: 'evil.test/"><script>' } });
    expect(answer.json().API_URL_BASE).toBe('http://localhost/api/');
  });
});

/** A service that serves a small built app. */
async function withApp(): Promise<Service> {
  const started = await startService();
  await started.close();
  const appDir = join(started.dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'favicon.png'), 'png');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
  // The build's copies of a script, as app/build/precompress.ts writes them.
  writeFileSync(join(appDir, 'assets', 'big-abc123.js'), SCRIPT);
  writeFileSync(join(appDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(appDir, 'assets', 'big-abc123.js.gz'), gzipSync(SCRIPT));
  return startService({ appDir });
}

const SCRIPT = 'console.log("a script long enough to be worth compressing");\n'.repeat(50);

describe('the built app', () => {
  it.each(['/', '/login', '/users/42/about', '/quickie/swipe'])('serves index.html, uncached, for %s', async (url) => {
    service = await withApp();
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('<title>app</title>');
  });

  it('serves hashed assets for long and other files for revalidation', async () => {
    service = await withApp();
    const asset = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['content-type']).toContain('text/javascript');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.body).toBe('console.log(1)');
    expect((await service.app.inject({ method: 'GET', url: '/favicon.png' })).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['the service worker', '/sw.js', 'text/javascript'],
    ['the web manifest', '/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as its kind, for revalidation', async (_, url, type) => {
    service = await withApp();
    const answer = await service.app.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([200, expect.stringContaining(type), 'no-cache']);
  });

  it.each([
    ['brotli first', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['the plain file for neither', 'deflate, zstd', undefined],
    ['the plain file for identity only', 'identity', undefined],
    ['the plain file without the header', undefined, undefined],
  ])('serves the precompressed copies: %s', async (_, acceptEncoding, encoding) => {
    service = await withApp();
    const answer = await service.app.inject({
      method: 'GET',
      url: '/assets/big-abc123.js',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(answer.headers['content-type']).toContain('text/javascript');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
  });

  it('answers a revalidation with 304 by ETag or by date, and a range with 206', async () => {
    service = await withApp();
    const first = await service.app.inject({ method: 'GET', url: '/sw.js' });
    const etag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect([typeof etag, typeof modified]).toEqual(['string', 'string']);
    const again = await service.app.inject({ method: 'GET', url: '/sw.js', headers: { 'if-none-match': etag } });
    const since = await service.app.inject({ method: 'GET', url: '/sw.js', headers: { 'if-modified-since': modified } });
    expect([again.statusCode, since.statusCode]).toEqual([304, 304]);
    const part = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { range: 'bytes=0-6' } });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, 'bytes 0-6/14', 'console']);
  });

  it('serves a file without copies as it is, whatever the browser takes', async () => {
    service = await withApp();
    const answer = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('console.log(1)');
  });

  it.each([
    ['a missing asset', '/assets/gone.js'],
    ['a path out of the folder', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd'],
    ['a static path', '/static/nothing'],
    ['the test controls while off', '/__test/requests'],
  ])('does not serve the app for %s', async (_, url) => {
    service = await withApp();
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('<title>app</title>');
  });
});

describe('starting on a port in use', () => {
  it('says so in one line and exits, without a stack trace', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as AddressInfo).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-port-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (chunk) => (errors += String(chunk)));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(errors.trim().split('\n')).toEqual([`Port ${port} is already in use. Stop what runs there, or choose another port: PORT=${port + 1} npm start`]);
    } finally {
      busy.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('security headers', () => {
  /** The policy as directive → sources. */
  function policy(header: unknown): Map<string, string[]> {
    const text = typeof header === 'string' ? header : '';
    return new Map(
      text
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name as string, sources]),
    );
  }

  it.each([
    ['the app', '/login', 200],
    ['an asset', '/assets/index-abc123.js', 200],
    ['env.json', '/env.json', 200],
    ['an API answer', '/api/users/1', 401],
    ['a picture', '/static/gifts/1/w80h80.png', 200],
    ['an emoticon', '/static/img/emoticons/smile.gif', 200],
    ['a path that is nothing', '/static/nothing', 404],
  ])('come with %s', async (_, url, status) => {
    service = await withApp();
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = policy(answer.headers['content-security-policy']);
    // Scripts from here and the Facebook SDK's host, never inline.
    expect(csp.get('script-src')).toEqual(["'self'", 'https://connect.facebook.net']);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('let the app reach the API and emoticon hosts that the configuration names', async () => {
    service = await startService({ clientConfig: { API_URL_BASE: 'https://api.example.com/v1/', EMOTICON_URL_BASE: 'https://static.example.net/' } });
    const csp = policy((await service.app.inject({ method: 'GET', url: '/env.json' })).headers['content-security-policy']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://static.example.net']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'data:', 'https://api.example.com', 'wss://api.example.com']);
  });
});

describe('starting without HOST', () => {
  /** Whether a TCP connection to the address is accepted. */
  const reachable = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect({ host, port }, () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });

  it('answers this machine only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-host-'));
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dataDir };
    delete env.HOST;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk) => {
          output += String(chunk);
          const match = /open http:\/\/localhost:(\d+)\//.exec(output);
          if (match) resolve(Number(match[1]));
        });
        child.on('exit', () => reject(new Error(`exited: ${output}`)));
      });
      expect(await reachable('127.0.0.1', port)).toBe(true);
      // Another address of this machine, where there is one, is not let in.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && a.family === 'IPv4' && !a.internal);
      if (outside) expect(await reachable(outside.address, port)).toBe(false);
    } finally {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
