/*
 * Checks the reminder's timing with plain numbers passed in as time, so no clock or timers are
 * needed. `remindersOver` plays the part of the caller that checks regularly, and the tables at
 * the end cover the quiet-hours and adherence arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  adherence,
  firstAllowed,
  inQuietHours,
  reliefReminder,
  reliefsDue,
  SNOOZE_MS,
  type ReminderSettings,
} from './reliefReminder';

const MIN = 60_000;
const NOON = 12 * 60;

/**
 * The quiet hours run from 22:00 to 07:00, across midnight. Checks that start at noon stay clear
 * of them.
 */
function reminder(over: Partial<ReminderSettings> = {}) {
  const settings: ReminderSettings = { enabled: true, intervalMin: 30, quietFrom: 22 * 60, quietTo: 7 * 60, ...over };
  return { r: reliefReminder(() => settings), settings };
}

/** The minutes (from 0) at which a reminder comes, checking once a minute. */
function remindersOver(
  r: ReturnType<typeof reminder>['r'],
  minutes: number,
  driving: (m: number) => boolean = () => false,
  minuteOfDay = (m: number) => NOON + m,
) {
  const at: number[] = [];
  // A check that answers true also moves the due time on by an interval, so each minute is asked
  // just once. The remainder by 1440 wraps the minute of the day past midnight.
  for (let m = 0; m <= minutes; m++) if (r.check(m * MIN, driving(m), minuteOfDay(m) % 1440)) at.push(m);
  return at;
}

describe('relief reminder', () => {
  it('reminds an interval after linking, then every interval while nothing is done', () => {
    const { r } = reminder();
    r.linked(0);
    expect(remindersOver(r, 95)).toEqual([30, 60, 90]);
  });

  it('never reminds while the chair drives: it waits until the chair stands still', () => {
    const { r } = reminder();
    r.linked(0);
    // Due at minute 30, during the drive, the reminder comes at 37, the first minute at rest.
    expect(remindersOver(r, 40, (m) => m >= 25 && m < 37)).toEqual([37]);
  });

  it('never reminds in the quiet hours, and comes once they end', () => {
    const { r } = reminder();
    r.linked(0);
    // Linked at 21:50: due at 22:20, quiet until 07:00.
    const at = remindersOver(
      r,
      600,
      () => false,
      (m) => 21 * 60 + 50 + m,
    );
    // From 21:50 to 07:00 is 9 h 10 min, or minute 550.
    expect(at[0]).toBe(9 * 60 + 10);
  });

  it('starts the interval again after a relief, whether reminded or not', () => {
    const { r } = reminder();
    r.linked(0);
    r.relieved(20 * MIN);
    expect(remindersOver(r, 55)).toEqual([50]);
  });

  it('puts the reminder off by ten minutes with "later"', () => {
    const { r } = reminder();
    r.linked(0);
    expect(r.check(30 * MIN, false, NOON)).toBe(true);
    r.snoozed(30 * MIN);
    // The check had already set the next reminder to minute 60; "later" replaces that with minute
    // 40.
    expect(r.dueAt()).toBe(30 * MIN + SNOOZE_MS);
  });

  it('says nothing when off or not linked', () => {
    const off = reminder({ enabled: false }).r;
    off.linked(0);
    expect(remindersOver(off, 120)).toEqual([]);
    const { r } = reminder();
    r.linked(0);
    r.unlinked();
    expect(remindersOver(r, 120)).toEqual([]);
    // A relief made without a link must not start an interval, so the due time stays null.
    r.relieved(0);
    expect(r.dueAt()).toBeNull();
  });

  // The extra 20 s show the rounding: an allowed moment comes back unchanged, while a postponed
  // one lands on the whole minute. For 23:30 the wait is (420 - 1410 + 1440) % 1440 = 450 minutes,
  // which gives 07:00 the next day.
  it.each([
    // due at (minute of the day), quiet from, to, shown at
    [12 * 60, 22 * 60, 7 * 60, 12 * 60],
    [23 * 60 + 30, 22 * 60, 7 * 60, 24 * 60 + 7 * 60],
    [2 * 60, 22 * 60, 7 * 60, 7 * 60],
    [13 * 60, 12 * 60, 14 * 60, 14 * 60],
  ])('a notification due at minute %i (quiet %i-%i) is shown at minute %i', (due, from, to, shown) => {
    // Minutes from a midnight, the day's clock read from them.
    expect(firstAllowed(due * MIN + 20_000, { quietFrom: from, quietTo: to }, (t) => Math.floor(t / MIN) % 1440)).toBe(
      due === shown ? due * MIN + 20_000 : shown * MIN,
    );
  });

  // The start of the quiet hours is included and the end is not, so 06:59 is quiet and 07:00 is
  // not.
  it.each([
    [23 * 60, 22 * 60, 7 * 60, true],
    [6 * 60 + 59, 22 * 60, 7 * 60, true],
    [7 * 60, 22 * 60, 7 * 60, false],
    [13 * 60, 12 * 60, 14 * 60, true],
    [14 * 60, 12 * 60, 14 * 60, false],
    [NOON, 0, 0, false],
  ])('minute %i in quiet hours [%i, %i): %s', (minute, from, to, quiet) => {
    expect(inQuietHours(minute, from, to)).toBe(quiet);
  });

  // Ten reliefs of eight due are capped at 1. Twenty minutes at a 30-minute interval make none
  // due, which gives null instead of a division by zero.
  it.each([
    // linked minutes, interval, made, due, adherence
    [240, 30, 8, 8, 1],
    [240, 30, 4, 8, 0.5],
    [240, 30, 10, 8, 1],
    [20, 30, 1, 0, null],
  ])('%i linked minutes at %i min: %i made of %i due', (linked, interval, made, due, share) => {
    expect(reliefsDue(linked, interval)).toBe(due);
    expect(adherence(made, due)).toBe(share);
  });
});
