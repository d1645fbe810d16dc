/*
 * Exercises the chat's merging, cursor, send text and bubble notes as plain functions, with no
 * screen or network. Small builders make messages in the backend's shape, `addMessages` turns them
 * into list records, and the merging cases compare only ids, so a wrong order or a duplicate shows
 * directly. The language is a flag on the shared `app` object: a test that changes it affects
 * later ones unless the hook after each test sets it back to Arabic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../../core/store';
import { addMessages, bubbleNote, lastId, msgFromJson, pendingMsg, sendFailure, sendText, type _Msg } from './rules';

/**
 * Without a name the `staff_name` key is absent, not undefined, as in an answer that does not give
 * it.
 */
const staff = (id: number, text = 'reply ' + id, name?: string) => ({
  id,
  sender: 'staff',
  text,
  at: '2026-12-20T12:00:00.000Z',
  ...(name ? { staff_name: name } : {}),
});
const mine = (id: number, text = 'mine ' + id) => ({ id, sender: 'customer', text, at: '2026-12-20T12:00:00.000Z' });
const ids = (l: readonly _Msg[]) => l.map((m) => m.id);

afterEach(() => {
  app.isAr = true;
});

describe('merging the backend messages into the list', () => {
  // Shared by the table's rows and the next test. That works because `addMessages` never changes
  // the list it is given: it returns that list or a new array.
  const start = addMessages([], [mine(1), staff(2)]);
  it.each([
    ['a poll with nothing new', start, [], [1, 2]],
    ['a poll repeating known ids', start, [mine(1), staff(2)], [1, 2]],
    ['new messages go at the end in the order received, never re-sorted', start, [staff(5), mine(3)], [1, 2, 5, 3]],
    ['the same id twice in one answer', start, [staff(4), staff(4)], [1, 2, 4]],
    ['entries that cannot be read are left out', start, [null, { id: 'x' }, { ...staff(6), at: 'later' }, { ...staff(0) }, staff(7)], [1, 2, 7]],
    ['not an array', start, { messages: [] }, [1, 2]],
  ] as const)('%s', (_name, list, incoming, want) => {
    expect(ids(addMessages(list, incoming))).toEqual(want);
  });

  // The pending bubble has id 0, which is never matched against backend ids, so its accepted copy
  // with id 3 is added beside it. The sender has to take the bubble out itself, here by object
  // identity.
  it('lists a message once when a poll and a send return it, in either order', () => {
    const pending = pendingMsg('hello', new Date());
    const withPending = [...start, pending];
    const sendAnswer = [mine(3, 'hello'), staff(4)];
    // Poll first (the pending bubble still shows), then the send's answer replaces the bubble.
    const afterPoll = addMessages(withPending, [mine(3, 'hello')]);
    // Id 3 is known from the poll by now, so the send's answer adds only id 4.
    const pollFirst = addMessages(
      afterPoll.filter((m) => m !== pending),
      sendAnswer,
    );
    // Send first, then a poll that started with the older cursor.
    const sendFirst = addMessages(
      addMessages(
        withPending.filter((m) => m !== pending),
        sendAnswer,
      ),
      [mine(3, 'hello'), staff(4)],
    );
    expect(ids(pollFirst)).toEqual([1, 2, 3, 4]);
    expect(ids(sendFirst)).toEqual([1, 2, 3, 4]);
  });

  it('reads sender, staff name and a zoned time as local time', () => {
    const m = msgFromJson(staff(9, 'hi', 'Noor'))!;
    expect(m).toMatchObject({ id: 9, mine: false, text: 'hi', staffName: 'Noor', failed: false });
    // Months count from 0, so 11 is December. Comparing instants makes this hold in whatever time
    // zone the tests run.
    expect(m.at.getTime()).toBe(Date.UTC(2026, 11, 20, 12));
    expect(msgFromJson(mine(3))).toMatchObject({ mine: true, staffName: '' });
  });

  it('keeps the cursor at the highest accepted id; pending and failed messages do not count', () => {
    expect(lastId([])).toBe(0);
    // Id 7 comes before id 3, so taking the last entry's id instead of the highest would give 3
    // and fail.
    const l = addMessages([], [mine(7), staff(3)]);
    expect(lastId([...l, pendingMsg('x', new Date()), { ...pendingMsg('y', new Date()), failed: true }])).toBe(7);
  });
});

describe('sending', () => {
  it.each([
    ['trims the field', '  hi there \n', undefined, 'hi there'],
    ['nothing but blanks', '   ', undefined, null],
    ['a retry sends the failed text, whatever the field holds', '', { ...pendingMsg('again', new Date()), failed: true }, 'again'],
  ] as const)('%s', (_name, field, retry, want) => {
    // In the retry row the field is empty, which alone would give null; the failed message's text
    // wins before the field is looked at.
    expect(sendText(field, retry)).toBe(want);
  });

  it('tells the rate limit from other failures, and marks the bubble', () => {
    app.isAr = false;
    expect([sendFailure(429), sendFailure(0), sendFailure(403)]).toEqual([
      'Too many messages, wait a little',
      'Not sent. Tap the message to try again',
      'Not sent. Tap the message to try again',
    ]);
    // Built from local parts, so the note reads 09:05 in every time zone.
    const p = pendingMsg('x', new Date(2026, 11, 20, 9, 5));
    // The failed copy still has id 0: the failure has to be tested before the id, or it would read
    // as still sending. Only an accepted id reaches the time.
    expect([bubbleNote(p), bubbleNote({ ...p, failed: true }), bubbleNote({ ...p, id: 4 })]).toEqual([
      'Sending…',
      'Not sent · tap to retry',
      '09:05',
    ]);
    app.isAr = true;
    expect(sendFailure(429)).toBe('رسائل كثيرة، انتظر قليلاً');
  });
});
