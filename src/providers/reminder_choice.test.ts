/*
 * Checks the rules for offering mining reminders, the choice kept in localStorage and the delay
 * read from a mining message. The rules are pure functions tested as tables; only the storage test
 * touches shared state, and its steps build on each other.
 */
import { describe, expect, it } from 'vitest';
import { reminderDue } from '../Screens/Dashboard/Home/mining_reminders';
import {
  afterLogout,
  afterMining,
  answered,
  type ReminderChoice,
  readChoice,
  writeChoice,
} from './reminder_choice';

const unasked: ReminderChoice = { kind: 'unasked' };
const on: ReminderChoice = { kind: 'on' };
const notNow = (minedSince: number): ReminderChoice => ({ kind: 'notNow', minedSince });

describe('when the reminders are offered', () => {
  // A "Not now" counts each mining: 2 becomes 3, which reaches the threshold and offers again.
  // With notifications denied or unavailable the choice passes through unchanged, so 5 stays 5.
  it.each([
    ['a first mining', unasked, 'ask', { next: unasked, offer: true, remind: false }],
    [
      'a first mining, notifications allowed before',
      unasked,
      'granted',
      { next: unasked, offer: true, remind: false },
    ],
    ['reminders on', on, 'granted', { next: on, offer: false, remind: true }],
    [
      'reminders on, the system setting reset to ask',
      on,
      'ask',
      { next: on, offer: true, remind: false },
    ],
    [
      'the first mining after "Not now"',
      notNow(0),
      'ask',
      { next: notNow(1), offer: false, remind: false },
    ],
    ['the second', notNow(1), 'ask', { next: notNow(2), offer: false, remind: false }],
    ['the third', notNow(2), 'granted', { next: notNow(3), offer: true, remind: false }],
    [
      'a device without notifications',
      unasked,
      'unavailable',
      { next: unasked, offer: false, remind: false },
    ],
    [
      'notifications refused',
      notNow(5),
      'denied',
      { next: notNow(5), offer: false, remind: false },
    ],
    ['reminders on, then refused', on, 'denied', { next: on, offer: false, remind: false }],
  ] as const)('after %s', (_case, choice, permission, outcome) => {
    expect(afterMining(choice, permission)).toEqual(outcome);
  });

  // The first read relies on empty storage, and each write replaces the previous choice.
  // afterLogout only returns the new choice; it does not store it.
  it('keeps the answer on the device; logout asks the next member again, but keeps a "Not now"', () => {
    expect(readChoice()).toEqual(unasked);
    writeChoice(answered(true));
    expect(readChoice()).toEqual(on);
    expect(afterLogout(readChoice())).toEqual(unasked);
    writeChoice(answered(false));
    expect(afterLogout(readChoice())).toEqual(notNow(0));
    // The key must match the one the module uses. The broken text makes JSON.parse throw, which
    // reads as unasked.
    localStorage.setItem('zek.reminder_choice', '{broken');
    expect(readChoice()).toEqual(unasked);
  });

  // Hours and minutes are added up, so "1 h 5 min" gives 65; a message without a time, or none,
  // gives 120.
  it.each([
    ['You mined 1 zek. Mine again in 2 h.', 2 * 60],
    ['You mined 1 zek. Mine again in 1 h 5 min.', 65],
    ['Mine again in 12 min.', 12],
    ['You mined 1 zek.', 120],
    [undefined, 120],
  ])('reminds "%s" after %i minutes', (message, minutes) => {
    expect(reminderDue(message, 1000).getTime()).toBe(1000 + minutes * 60_000);
  });
});
