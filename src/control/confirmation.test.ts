/*
 * Plays scripts of presses, backend answers, device reports and waits against Confirmations under
 * fake timers. Each script gets its own instance from run(), whose step() performs one action and
 * lets pending promise callbacks finish before the next. At the end the table compares how every
 * press ended, how often the screen was told of a silent device, and what each key still shows as
 * pending. A last test follows the change notifications one step at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deferred } from '@/app/testDeferred';
import { waiting } from '@/app/testDeferred';
import { CONFIRM_WAIT_MS, Confirmations, type Command, type PressEnd } from './confirmation';

/**
 * ON and GANG2 differ only in the leading number, so a comparison that ignored it would confirm
 * the wrong one.
 */
const ON = '0.general_onoff';
const GANG2 = '1.general_onoff';
const LEVEL = '0.general_level';
const STOP = '0.tuya_closures_windowcovering_control_stop';
const DEVICE = 'SW3-8101';

/**
 * The variants have no common tag; step() tells them apart by the one property each has.
 */
type Step =
  | { press: Command }
  /** Answers the oldest press not yet answered: accepted, refused, or a send that threw. */
  | { answer: 'accept' | 'refuse' | 'throw' }
  | { report: { device_id: string; key: string; value: unknown } }
  | { wait: number }
  | { leave: true };

/**
 * Without anyValue the key is left out altogether, so the command logged as unanswered is just
 * device, key and value.
 */
const press = (key: string, value: number, anyValue?: boolean): Step => ({
  press: { deviceId: DEVICE, key, value, ...(anyValue ? { anyValue } : {}) },
});
/**
 * An answer names no press: it goes to the oldest one still waiting, even if a newer press has
 * superseded it.
 */
const accept: Step = { answer: 'accept' };
const refuse: Step = { answer: 'refuse' };
/**
 * The device defaults to the one that was pressed; a script passes another id to check that its
 * report is ignored.
 */
const report = (key: string, value: unknown, device_id = DEVICE): Step => ({
  report: { device_id, key, value },
});
const wait = (ms: number): Step => ({ wait: ms });

interface Case {
  steps: Step[];
  /** How each press ended, in press order; 'open' while it has not. */
  ends: (PressEnd | 'open')[];
  /** How many times the screen said the device did not answer. */
  unanswered: number;
  /** What each key shows as pending at the end (undefined: the reported state). */
  pending: Record<string, number | undefined>;
}

function run() {
  // Sends still without an answer, in press order. Each press adds one at the back and each answer
  // step takes one from the front.
  const answers: Deferred<boolean>[] = [];
  const said: Command[] = [];
  let changes = 0;
  const confirmations = new Confirmations({
    unanswered: (command) => void said.push(command),
    changed: () => void changes++,
  });
  const ends: (PressEnd | 'open')[] = [];

  async function step(s: Step): Promise<void> {
    if ('press' in s) {
      // push returns the new length, so one less is the index of this press. Its slot reads 'open'
      // until the promise settles, which keeps the ends in press order whichever finishes first.
      const i = ends.push('open') - 1;
      // Not awaited: the press ends through later steps of the same script, so waiting for it here
      // would hang.
      void confirmations.press(s.press, () => waiting(answers)).then((end) => (ends[i] = end));
    } else if ('answer' in s) {
      // A script must not answer more often than it has pressed; the assertion relies on that.
      const answer = answers.shift()!;
      if (s.answer === 'throw') answer.reject(new Error('network'));
      else answer.resolve(s.answer === 'accept');
    } else if ('report' in s) {
      confirmations.hear({ type: 'update', ...s.report });
    } else if ('wait' in s) {
      // The async variant also runs promise callbacks between timers, so an end caused by a
      // time-out is recorded within this step.
      await vi.advanceTimersByTimeAsync(s.wait);
    } else {
      confirmations.clear();
    }
    // Moves the clock by nothing but lets promise callbacks run. An acceptance has thus taken
    // effect before the next step, and the waits in a script add up to exactly their own
    // milliseconds.
    await vi.advanceTimersByTimeAsync(0);
  }
  // changes is a function because a plain number would be copied here and stay at 0.
  return { confirmations, said, ends, step, changes: () => changes };
}

beforeEach(() => {
  // In place before run() is called, so the timers a press starts are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The limit is tested from both sides: one millisecond before CONFIRM_WAIT_MS a press is open, at
// CONFIRM_WAIT_MS it is unanswered. The clock starts at the acceptance. In the script with a late
// answer, ON is pressed with 1, then 0; the first acceptance belongs to the superseded press, so a
// full wait passes in silence. The second acceptance and the report of 0 then confirm the newer
// press.
describe('a command waits for its device', () => {
  it.each<[string, Case]>([
    [
      'the report of the value sent confirms it',
      {
        steps: [press(ON, 1), accept, report(ON, 1)],
        ends: ['confirmed'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'the value reported as text confirms it',
      {
        steps: [press(ON, 1), accept, report(ON, '1')],
        ends: ['confirmed'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'pressed and accepted: shown as pressed until the last moment of the wait',
      { steps: [press(ON, 1), accept, wait(CONFIRM_WAIT_MS - 1)], ends: ['open'], unanswered: 0, pending: { [ON]: 1 } },
    ],
    [
      'no report in time: back to what was reported, said once',
      {
        steps: [press(ON, 1), accept, wait(CONFIRM_WAIT_MS)],
        ends: ['unanswered'],
        unanswered: 1,
        pending: { [ON]: undefined },
      },
    ],
    [
      'the wait runs from the acceptance, not the press',
      {
        steps: [press(ON, 1), wait(CONFIRM_WAIT_MS), accept, wait(CONFIRM_WAIT_MS - 1)],
        ends: ['open'],
        unanswered: 0,
        pending: { [ON]: 1 },
      },
    ],
    [
      'a report after the time-out says nothing more',
      {
        steps: [press(ON, 1), accept, wait(CONFIRM_WAIT_MS), report(ON, 1), wait(CONFIRM_WAIT_MS)],
        ends: ['unanswered'],
        unanswered: 1,
        pending: { [ON]: undefined },
      },
    ],
    [
      'a newer press of the key takes the older one’s place, and its wait starts anew',
      {
        steps: [press(ON, 1), accept, wait(3000), press(ON, 0), accept, wait(CONFIRM_WAIT_MS - 1)],
        ends: ['superseded', 'open'],
        unanswered: 0,
        pending: { [ON]: 0 },
      },
    ],
    [
      'the older press’s report does not confirm the newer one',
      {
        steps: [press(ON, 1), accept, press(ON, 0), accept, report(ON, 1), wait(CONFIRM_WAIT_MS)],
        ends: ['superseded', 'unanswered'],
        unanswered: 1,
        pending: { [ON]: undefined },
      },
    ],
    [
      'an older press answered after the newer starts no wait of its own',
      {
        steps: [press(ON, 1), press(ON, 0), accept, wait(CONFIRM_WAIT_MS), accept, report(ON, 0)],
        ends: ['superseded', 'confirmed'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'a report of another device does not confirm',
      {
        steps: [press(ON, 1), accept, report(ON, 1, 'SW2-8101'), wait(CONFIRM_WAIT_MS)],
        ends: ['unanswered'],
        unanswered: 1,
        pending: { [ON]: undefined },
      },
    ],
    [
      'a report of another key does not confirm',
      {
        steps: [press(ON, 1), accept, report(GANG2, 1)],
        ends: ['open'],
        unanswered: 0,
        pending: { [ON]: 1 },
      },
    ],
    [
      'a report of another value does not confirm',
      { steps: [press(ON, 1), accept, report(ON, 0)], ends: ['open'], unanswered: 0, pending: { [ON]: 1 } },
    ],
    [
      'refused by the backend: nothing pending, nothing said, no wait',
      {
        steps: [press(ON, 1), refuse, wait(CONFIRM_WAIT_MS)],
        ends: ['refused'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'a send that throws counts as refused',
      {
        steps: [press(ON, 1), { answer: 'throw' }, wait(CONFIRM_WAIT_MS)],
        ends: ['refused'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'the report coming before the backend’s answer confirms at the acceptance',
      {
        steps: [press(ON, 1), report(ON, 1), accept, wait(CONFIRM_WAIT_MS)],
        ends: ['confirmed'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
    [
      'a report before a refusal does not make it accepted',
      { steps: [press(ON, 1), report(ON, 1), refuse], ends: ['refused'], unanswered: 0, pending: { [ON]: undefined } },
    ],
    [
      'a stop is confirmed by any value of its key',
      {
        steps: [press(STOP, 0, true), accept, report(STOP, 7)],
        ends: ['confirmed'],
        unanswered: 0,
        pending: { [STOP]: undefined },
      },
    ],
    [
      'keys wait apart',
      {
        steps: [press(ON, 1), press(LEVEL, 0.37), accept, accept, report(LEVEL, 0.37), wait(CONFIRM_WAIT_MS)],
        ends: ['unanswered', 'confirmed'],
        unanswered: 1,
        pending: { [ON]: undefined, [LEVEL]: undefined },
      },
    ],
    [
      'the screen left: every press dropped without a word',
      {
        steps: [press(ON, 1), accept, { leave: true }, wait(CONFIRM_WAIT_MS)],
        ends: ['dropped'],
        unanswered: 0,
        pending: { [ON]: undefined },
      },
    ],
  ])('%s', async (_name, { steps, ends, unanswered, pending }) => {
    const r = run();
    // One after another, since each step builds on the state the previous one left.
    for (const s of steps) await r.step(s);
    expect(r.ends).toEqual(ends);
    expect(r.said).toHaveLength(unanswered);
    for (const [key, value] of Object.entries(pending)) {
      // The second argument puts the key into the failure message, which matters where a script
      // watches two keys.
      expect(r.confirmations.pending(key), key).toBe(value);
      // Compared with undefined and not by truth: a press that sends 0 is pending too, and its key
      // must count as busy.
      expect(r.confirmations.busy(key), key).toBe(value !== undefined);
    }
  });

  it('says which command went unanswered, and tells the screen of every begin and end only', async () => {
    const r = run();
    await r.step(press(GANG2, 1));
    // The press itself is the first change, before the backend has answered.
    expect(r.changes()).toBe(1);
    expect(r.confirmations.busy(GANG2)).toBe(true);
    await r.step(accept);
    await r.step(report(ON, 1));
    // Neither the acceptance nor a report for another key alters what is shown, so the count stays
    // at 1.
    expect(r.changes()).toBe(1);
    await r.step(wait(CONFIRM_WAIT_MS));
    // The time-out ends the press and is the second change.
    expect(r.changes()).toBe(2);
    // The whole command comes back, so the screen can tell which device and key stayed silent.
    expect(r.said).toEqual([{ deviceId: DEVICE, key: GANG2, value: 1 }]);
  });
});
