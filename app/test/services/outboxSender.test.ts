/*
 * Exercises the background sending of kept writes, with a real outbox and real drafts over memory
 * storage and fake senders. `keep` fills the outbox, `sendAll` or a reconnect runs a round, and
 * the checks read what was attempted (`sent`) and what still waits (`left`). A write leaves the
 * outbox when it is sent or refused; after a failure such as a 503 or status 0 it stays for a
 * later round.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import { Drafts } from '@/services/drafts';
import { Outbox, type KeptWrite } from '@/services/outbox';
import { OutboxSender } from '@/services/outboxSender';

const ME = 1;
type Answer = 'ok' | { status: number; data?: unknown };

function setup(answers: Record<string, Answer[]> = {}, shown: { place?: string } = {}) {
  const outbox = new Outbox({ storage: memoryStorage() });
  const drafts = new Drafts({ storage: memoryStorage(), clock: systemClock });
  const sent: string[] = [];
  let reconnect: (() => void) | null = null;
  const send = (kind: string) => (where: string[], write: KeptWrite) => {
    const text = String(write.fields.text ?? write.fields.body);
    // The attempt is noted before its answer is picked, so `sent` lists failed sends as well as
    // successful ones.
    sent.push(`${kind}:${where.join(':')} ${text}`);
    // Each text has its own queue of answers and uses up one per attempt. With the queue empty, or
    // none given, the send succeeds.
    const answer = answers[text]?.shift() ?? 'ok';
    return answer === 'ok' ? Promise.resolve({}) : Promise.reject(answer);
  };
  const sender = new OutboxSender({
    outbox,
    drafts,
    onReconnect: (handler) => {
      reconnect = handler;
      return () => (reconnect = null);
    },
    senders: { message: send('message'), shout: send('shout'), comment: send('comment') },
    // Read afresh at each call, so a test can change `shown.place` between rounds.
    shownPlace: () => shown.place,
  });
  const keep = (place: string, sendTime: number, fields: Record<string, unknown>) => outbox.place(ME, place).keep({ sendTime, fields });
  const left = () =>
    outbox.places(ME).flatMap((place) =>
      outbox
        .place(ME, place)
        .kept()
        .map((w) => `${place} ${String(w.fields.text ?? w.fields.body)}`),
    );
  return { outbox, drafts, sender, sent, keep, left, reconnect: () => reconnect?.() };
}

describe('sending kept writes in the background', () => {
  it('sends each place in order; a place stops at the first the service cannot take, the others go on', async () => {
    const { sender, sent, keep, left } = setup({ 'second to laura': [{ status: 503 }] });
    keep('message:2', 2, { text: 'second to laura' });
    keep('message:2', 1, { text: 'first to laura' });
    keep('message:2', 3, { text: 'third to laura' });
    keep('shout:1', 4, { body: 'a shout' });
    keep('comment:1:7', 5, { text: 'a comment' });
    await sender.sendAll(ME);
    // The 503 on the second write holds back the third, which would otherwise overtake it. The
    // shout and the comment are other places and still go.
    expect(sent).toEqual(['message:2 first to laura', 'message:2 second to laura', 'shout:1 a shout', 'comment:1:7 a comment']);
    expect(left()).toEqual(['message:2 second to laura', 'message:2 third to laura']);
  });

  it('leaves a place alone while a screen shows it (entered, or made), and takes it up once released', async () => {
    const shown = { place: 'message:2' as string | undefined };
    const { sender, outbox, sent, keep, left } = setup({}, shown);
    keep('message:2', 1, { text: 'hello' });
    await sender.sendAll(ME);
    // The screen no longer shows the place, but the two claims below keep the sender away just the
    // same.
    shown.place = undefined;
    const release = outbox.place(ME, 'message:2').claim();
    const twice = outbox.place(ME, 'message:2').claim();
    await sender.sendAll(ME);
    // Claims are counted: one release of two leaves the place held, so the next round still sends
    // nothing.
    release();
    await sender.sendAll(ME);
    expect([sent, left()]).toEqual([[], ['message:2 hello']]);
    twice();
    await sender.sendAll(ME);
    expect([sent, left()]).toEqual([['message:2 hello'], []]);
  });

  it('a refused write leaves the outbox and its text goes back into the place’s draft, unless something is typed there', async () => {
    const refused = { status: 400, data: { code: 114 } };
    const { sender, drafts, keep, left } = setup({ 'rude words': [refused], 'more rude words': [refused] });
    keep('message:2', 1, { text: 'rude words' });
    keep('shout:1', 2, { body: 'more rude words' });
    // Typed before the round runs, so the refused shout finds its draft taken and must not
    // overwrite it. The message's draft is empty and receives the refused text.
    drafts.of(ME).write('shout:1', 'typed meanwhile');
    await sender.sendAll(ME);
    expect([left(), drafts.of(ME).read('message:2'), drafts.of(ME).read('shout:1')]).toEqual([[], 'rude words', 'typed meanwhile']);
  });

  it('goes again each time the connection is back, until stopped; one round at a time', async () => {
    const { sender, sent, keep, left, reconnect } = setup({ hello: [{ status: 0 }, { status: 0 }] });
    keep('message:2', 1, { text: 'hello' });
    // Starting runs a round at once, which uses up the first status 0. The `sendAll` below waits
    // its turn and uses up the second.
    const stop = sender.start(ME);
    // A second round asked for during the first runs after it, not beside it.
    await sender.sendAll(ME);
    expect(sent).toEqual(['message:2 hello', 'message:2 hello']);
    reconnect();
    // The reconnect gives no promise to wait for; this round runs after the one it began, so
    // awaiting it covers both.
    await sender.sendAll(ME);
    expect(left()).toEqual([]);
    stop();
    keep('message:2', 2, { text: 'later' });
    reconnect();
    await Promise.resolve();
    expect(sent).toEqual(['message:2 hello', 'message:2 hello', 'message:2 hello']);
  });
});
