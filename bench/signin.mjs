// Password sign-ins while a flood of wrong guesses comes in from many addresses at once (the
// loopback network has a whole /8 to send from), against a stand-in of its own. Prints how long a
// real sign-in takes alone and during the flood, and how the flood was answered. Figures only:
// nothing here passes or fails.
import { request } from 'node:http';
import { startStandIn } from './deck.mjs';

const FLOOD_CLIENTS = 100;
const GUESSES_PER_CLIENT = 20;
const REAL_SIGN_INS = 10;

function quantile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One sign-in from a source address of its own; gives the status, the error code and the time taken. */
function signIn(url, from, username, password) {
  const body = JSON.stringify({ clientId: 2, username, password });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/auth/login`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let code;
          try {
            code = JSON.parse(text).code;
          } catch {
            code = undefined;
          }
          resolve({ status: res.statusCode, code, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, code: undefined, ms: performance.now() - started }));
    req.end(body);
  });
}

/** Members signing in one after the other, each from an address of their own (`block`). */
async function realSignIns(url, block) {
  const times = [];
  const outcomes = [];
  for (let i = 0; i < REAL_SIGN_INS; i++) {
    const answer = await signIn(url, `127.0.${block}.${i + 1}`, 'demo', 'demo1234');
    times.push(answer.ms);
    outcomes.push(answer.status === 200 ? 'signed in' : `refused ${answer.code ?? answer.status}`);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p90: quantile(times, 0.9), outcomes };
}

function count(list) {
  const counts = new Map();
  for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([what, n]) => `${n} × ${what}`).join(', ');
}

export async function reportSignIn() {
  const standIn = await startStandIn();
  try {
    // Warm: the first key derivation and the statements.
    await signIn(standIn.url, '127.0.0.1', 'demo', 'demo1234');
    const alone = await realSignIns(standIn.url, 200);

    let flooding = true;
    const flood = [];
    const clients = Array.from({ length: FLOOD_CLIENTS }, async (_, c) => {
      const from = `127.0.${1 + Math.floor(c / 250)}.${1 + (c % 250)}`;
      for (let g = 0; g < GUESSES_PER_CLIENT && flooding; g++) {
        // Each guess names an account of its own, so that only the per-address limit and the queue hold it.
        flood.push(await signIn(standIn.url, from, `victim-${c}-${g}`, `guess-${g}`));
      }
    });
    const during = await realSignIns(standIn.url, 201);
    flooding = false;
    await Promise.all(clients);

    const floodTimes = flood.map((a) => a.ms).sort((a, b) => a - b);
    console.log('\nSign-in under a flood of guesses');
    console.log(`  alone:        median ${alone.median.toFixed(0)} ms, p90 ${alone.p90.toFixed(0)} ms (${count(alone.outcomes)})`);
    console.log(`  during flood: median ${during.median.toFixed(0)} ms, p90 ${during.p90.toFixed(0)} ms (${count(during.outcomes)})`);
    console.log(`  ratio of medians: ${(during.median / alone.median).toFixed(1)}`);
    console.log(
      `  flood: ${flood.length} guesses from ${FLOOD_CLIENTS} addresses, answered ${count(flood.map((a) => a.code ?? a.status))}; median ${quantile(floodTimes, 0.5).toFixed(0)} ms`,
    );
  } finally {
    await standIn.stop();
  }
}
