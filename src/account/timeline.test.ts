/*
 * Turns order records into timelines and compares them as compact strings, so that a whole
 * six-step result reads on one line. The cases share one history of five moments and cut it with
 * `slice`, which gives each stage the reports it would have by then. The current statuses decide
 * how far the line has come and the history supplies the times; a cancelled order takes its
 * progress from the history instead.
 */
import { describe, expect, it } from 'vitest';
import { statusTimeline } from './timeline';

const h = (kind: string, status: string, created_at: string) => ({ kind, status, created_at });
const history = [
  h('order', 'Unconfirmed', '2026-12-05 08:00'),
  h('order', 'Confirmed', '2026-12-05 08:02'),
  h('trip', 'Trip Assigned', '2026-12-05 17:35'),
  h('trip', 'Trip Accepted', '2026-12-05 18:35'),
  h('trip', 'Enroute to Pickup', '2026-12-05 19:05'),
];

/**
 * `slice(11)` drops the date and the space, so '2026-12-05 08:00' becomes '08:00'. A step without
 * a moment ends after its state, which makes a missing `at` visible in the comparison.
 */
const shape = (order: Record<string, unknown>) =>
  statusTimeline(order).steps.map((s) => `${s.key}:${s.state}${s.at ? `@${s.at.slice(11)}` : ''}`);

describe('statusTimeline', () => {
  // In the last case 'On hold' is in no table and falls back to step 0, while the history adds
  // nothing: 'Weird' maps to no step and the null entry is skipped before its fields are read.
  it.each([
    ['a new booking', { status: 'Unconfirmed', trip_status_name: 'Pending', created_at: '2026-12-05 08:00', status_history: history.slice(0, 1) },
      ['booked:current@08:00', 'confirmed:upcoming', 'assigned:upcoming', 'on_the_way:upcoming', 'picked_up:upcoming', 'completed:upcoming']],
    ['confirmed, waiting for a driver', { status: 'Confirmed', trip_status_name: 'Pending', status_history: history.slice(0, 2) },
      ['booked:done@08:00', 'confirmed:current@08:02', 'assigned:upcoming', 'on_the_way:upcoming', 'picked_up:upcoming', 'completed:upcoming']],
    ['accepted keeps the moment the driver was assigned', { status: 'Confirmed', trip_status_name: 'Trip Accepted', status_history: history.slice(0, 4) },
      ['booked:done@08:00', 'confirmed:done@08:02', 'assigned:current@17:35', 'on_the_way:upcoming', 'picked_up:upcoming', 'completed:upcoming']],
    ['on the way', { status: 'Confirmed', trip_status_name: 'Enroute to Pickup', status_history: history },
      ['booked:done@08:00', 'confirmed:done@08:02', 'assigned:done@17:35', 'on_the_way:current@19:05', 'picked_up:upcoming', 'completed:upcoming']],
    // Set by the office with no moments: the steps show, the times do not.
    ['completed by hand, no history', { status: 'Completed', trip_status_name: 'Trip Completed' },
      ['booked:done', 'confirmed:done', 'assigned:done', 'on_the_way:done', 'picked_up:done', 'completed:current']],
    ['a trip status before confirmation does not count', { status: 'Unconfirmed', trip_status_name: 'Picked Up' },
      ['booked:current', 'confirmed:upcoming', 'assigned:upcoming', 'on_the_way:upcoming', 'picked_up:upcoming', 'completed:upcoming']],
    ['unknown statuses stay at booked', { status: 'On hold', trip_status_name: 'Weird', status_history: [h('x', 'Weird', 'then'), null] },
      ['booked:current', 'confirmed:upcoming', 'assigned:upcoming', 'on_the_way:upcoming', 'picked_up:upcoming', 'completed:upcoming']],
  ])('%s', (_name, order, expected) => {
    expect(shape(order)).toEqual(expected);
  });

  it('a cancelled booking shows how far it came and no current step', () => {
    // 'Cancelled' maps to no step, so the highest step with a moment counts: keys 0 and 1 give 1,
    // and that step reads as done instead of current.
    const line = statusTimeline({ status: 'Cancelled', trip_status_name: '', status_history: history.slice(0, 2) });
    expect(line.cancelled).toBe(true);
    expect(line.steps.map((s) => s.state)).toEqual(['done', 'done', 'upcoming', 'upcoming', 'upcoming', 'upcoming']);
  });
});
