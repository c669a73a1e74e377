// The conversation list and a message page of the demo member while they hold 2,000 and then
// 200,000 messages, spread over conversations of 100 messages or more, against a stand-in of its own:
// requests per second with one connection and with 16, and the ratios to the budget (at 200,000
// messages at least 0.8× the rate at 2,000 on one connection, and 500 requests/s on 16).
// Figures only: nothing here passes or fails. `node bench/messages.mjs`; BENCH_SERVER_DIR: another
// copy of server/ to measure (say, one kept from before a change).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './deck.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [2_000, 200_000];
const CONNECTIONS = [1, 16];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const DEMO_ID = 1;
/** Unread messages at the end of each conversation that has some. */
const UNREAD_TAIL = 2;
const MESSAGES_EACH = 100;
const TEXTS = ['Labdien!', 'How was your day?', 'Sounds good :)', 'See you on Saturday then', 'Ha, I did not expect that'];
const LIST = '/api/me/conversations?include=lastMessage,withUser,withUser.profilePhoto.url(size=w80h80)';
const pageOf = (partner) => `/api/me/conversations/${partner}/messages?include=withUser.isOnline,withUser.profilePhoto.url(size=w40h40)`;

/**
 * Adds messages between the demo member and the others until the demo member has `total`, through
 * the stand-in's own database driver (run where the server finds it); gives the partner of the
 * latest and how many partners there are.
 */
function seedMessages(file, total, serverDir) {
  const script = `
    const Database = require('better-sqlite3');
    const [file, total, demo, unreadTail, each, texts] = JSON.parse(process.argv[1]);
    const db = new Database(file);
    const partners = db
      .prepare(
        \`SELECT id FROM users WHERE id <> ? AND is_deleted = 0 AND is_banned = 0 AND is_invisible = 0
           AND id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = ?) AND id NOT IN (SELECT user_id FROM blocks WHERE blocked_user_id = ?)
         ORDER BY id\`,
      )
      .all(demo, demo, demo)
      .map((r) => r.id)
      // So many messages each that every page of the list and of a conversation is a full one.
      .slice(0, Math.max(20, Math.floor(total / each)));
    const { n: stored } = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? OR recipient_id = ?').get(demo, demo);
    const count = total - stored;
    const insert = db.prepare('INSERT INTO messages (sender_id, recipient_id, text, date_sent, date_read) VALUES (?, ?, ?, ?, ?)');
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const partner = partners[i % partners.length];
        const fromPartner = i % 3 !== 0;
        const time = now - 86400 - (count - i) * 5;
        // The last messages of every fourth conversation are still unread.
        const unread = fromPartner && i >= count - unreadTail * partners.length && (i % partners.length) % 4 === 0;
        insert.run(fromPartner ? partner : demo, fromPartner ? demo : partner, texts[i % texts.length], time, unread ? null : time + 60);
      }
    })();
    db.close();
    console.log(JSON.stringify({ partner: partners[(count - 1) % partners.length], conversations: partners.length }));`;
  const child = spawnSync(process.execPath, ['-e', script, JSON.stringify([file, total, DEMO_ID, UNREAD_TAIL, MESSAGES_EACH, TEXTS])], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`Seeding failed:\n${child.stderr}`);
  return JSON.parse(child.stdout);
}

function getJson(agent, url, path, token) {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let length = 0;
      res.on('data', (chunk) => (length += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(length) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests per second over SECONDS with `connections` requests in flight at every moment. */
async function rate(url, path, token, connections) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  try {
    for (let i = 0; i < connections * 3; i++) await getJson(agent, url, path, token); // warm: statements, sockets
    let done = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          await getJson(agent, url, path, token);
          done++;
        }
      }),
    );
    return done / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
  }
}

async function measure(total, serverDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-messages-'));
  try {
    // The first start makes and seeds the database; the messages go in while the stand-in is down.
    await (await startStandIn({ dataDir, serverDir })).stop();
    const { partner, conversations } = seedMessages(join(dataDir, 'standin.sqlite'), total, serverDir ?? join(repo, 'server'));
    const standIn = await startStandIn({ dataDir, serverDir });
    try {
      const login = await fetch(`${standIn.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId: 2, username: 'demo', password: 'demo1234' }),
      });
      const token = (await login.json()).access_token;
      const figures = { total, conversations };
      for (const connections of CONNECTIONS) {
        figures[`list${connections}`] = await rate(standIn.url, LIST, token, connections);
        figures[`page${connections}`] = await rate(standIn.url, pageOf(partner), token, connections);
      }
      return figures;
    } finally {
      await standIn.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function reportMessages() {
  const serverDir = process.env.BENCH_SERVER_DIR;
  console.log(`\nThe conversation list and a message page (50) of a member with many messages${serverDir ? ` (server from ${serverDir})` : ''}:`);
  const results = [];
  for (const total of SIZES) {
    const figures = await measure(total, serverDir);
    results.push(figures);
    const line = (what, key) =>
      `${what} ${figures[`${key}1`].toFixed(0).padStart(6)} req/s on 1 connection, ${figures[`${key}16`].toFixed(0).padStart(6)} on 16`;
    console.log(`  ${String(total).padStart(7)} messages, spread over ${figures.conversations} partners:`);
    console.log(`    ${line('conversation list', 'list')}`);
    console.log(`    ${line('message page     ', 'page')}`);
  }
  const [small, large] = results;
  for (const [what, key] of [
    ['conversation list', 'list'],
    ['message page', 'page'],
  ]) {
    const ratio = large[`${key}1`] / small[`${key}1`];
    console.log(
      `  ${what}: at ${large.total} messages ${ratio.toFixed(2)}× its rate at ${small.total} on 1 connection (${(ratio / 0.8).toFixed(2)}× the budget of 0.8×), ` +
        `${large[`${key}16`].toFixed(0)} req/s on 16 (${(large[`${key}16`] / 500).toFixed(2)}× the budget of 500)`,
    );
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await reportMessages();
