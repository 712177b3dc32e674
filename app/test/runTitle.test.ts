/*
 * Checks the title builder at the edges of each part of the day and for the words it picks from
 * activity and track names. Both tables feed one function, the first varying the time and the
 * second the activity and tracks.
 */
import { Activity } from '#/core/vocabulary';
import { runTitle } from './runTitle';

/**
 * Built from local time parts, matching the local hour the title uses, so results don't depend on
 * the machine's time zone.
 */
const at = (hour: number, minute = 0) => new Date(2026, 5, 1, hour, minute);

describe('the simulated run title', () => {
  it.each([
    ['before dawn', at(4, 59), 'Night run'],
    ['at five', at(5), 'Morning run'],
    ['before noon', at(11, 59), 'Morning run'],
    ['at noon', at(12), 'Afternoon run'],
    ['at five pm', at(17), 'Evening run'],
    ['late', at(22), 'Night run'],
  ])('names a run started %s by its part of the day', (_, startAt, title) => {
    expect(runTitle(startAt, Activity.run, ['road-run'])).toBe(title);
  });

  it.each([
    ['run', ['hilly-trail'], 'Morning trail run'],
    ['walk', ['standstill-walk'], 'Morning walk'],
    ['ride', ['fast-descent-ride'], 'Morning ride'],
    ['run', ['road-run', 'hilly-trail'], 'Morning trail run'],
  ])('names the %s of %j', (activity, names, title) => {
    expect(runTitle(at(8), Activity.parse(activity), names)).toBe(title);
  });
});
