/*
 * Exercises the store of writes waiting to be sent, which are held per member and per place.
 * `place` gives a handle that adds writes with `keep`, lists them with `kept` and removes one with
 * `take`. A new outbox over the same storage plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/core/storage';
import { Outbox } from '@/services/outbox';

const write = (sendTime: number, text: string) => ({ sendTime, fields: { text } });
const texts = (outbox: Outbox, member: number, place: string) =>
  outbox
    .place(member, place)
    .kept()
    .map((w) => w.fields.text);

describe('the outbox', () => {
  it('keeps each member’s writes per place, oldest first, across starts; a write kept again replaces itself', () => {
    const storage = memoryStorage();
    const outbox = new Outbox({ storage });
    const laura = outbox.place(1, 'message:2');
    laura.keep(write(20, 'second'));
    // Kept second but listed first: the order follows sendTime, not the order of the calls.
    laura.keep(write(10, 'first'));
    // sendTime identifies a write within its place, so this replaces the text kept under 20 and
    // does not add a third write.
    laura.keep(write(20, 'second, again'));
    outbox.place(1, 'message:3').keep(write(5, 'to someone else'));
    const again = new Outbox({ storage });
    expect(texts(again, 1, 'message:2')).toEqual(['first', 'second, again']);
    expect(texts(again, 1, 'message:3')).toEqual(['to someone else']);
    expect(texts(again, 7, 'message:2')).toEqual([]);
    again.place(1, 'message:2').take(10);
    expect(texts(new Outbox({ storage }), 1, 'message:2')).toEqual(['second, again']);
  });

  it('forgets all of a member’s writes at sign-out, and keeps nothing without a member', () => {
    const storage = memoryStorage();
    const outbox = new Outbox({ storage });
    outbox.place(1, 'message:2').keep(write(1, 'a'));
    outbox.place(7, 'message:2').keep(write(1, 'b'));
    outbox.clear(1);
    expect(texts(outbox, 1, 'message:2')).toEqual([]);
    expect(texts(outbox, 7, 'message:2')).toEqual(['b']);
    outbox.place(null, 'message:2').keep(write(1, 'c'));
    // The storage key is `outbox.` and the member's id, so a write kept without a member would
    // turn up under this name.
    expect(storage.get('outbox.null')).toBeNull();
  });

  // In the last value the three items fail differently: a sendTime that is text, a missing
  // `fields`, and an item that is no record.
  it.each([
    ['not JSON', '{'],
    ['not a record', '[1]'],
    ['writes that are not writes', JSON.stringify({ 'message:2': [{ sendTime: 'x', fields: {} }, { sendTime: 3 }, 'text'] })],
  ])('reads a stored value that is %s as nothing kept', (_, value) => {
    const outbox = new Outbox({ storage: memoryStorage({ 'outbox.1': value }) });
    expect(outbox.place(1, 'message:2').kept()).toEqual([]);
  });
});
