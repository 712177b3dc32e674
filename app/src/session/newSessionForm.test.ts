/*
 * Checks the form's rules without a service or database: how a typed distance becomes metres, how
 * the delay is rounded and clamped, and which picked files count.
 */
import { Goal } from '#/core/vocabulary';
import { NewSessionForm } from './newSessionForm';

function distanceForm(target: string): NewSessionForm {
  const form = new NewSessionForm(null);
  form.chooseGoal(Goal.distance);
  form.setTargetKm(target);
  return form;
}

describe('NewSessionForm', () => {
  // Number would read 0x10 as 16 and 1e3 as 1000, so these give null only because the text is
  // matched against a plain decimal pattern first.
  it.each([
    ['10.5 km', '10.5', 10500],
    ['1.1 km, without binary fraction noise', '1.1', 1100],
    ['a marathon', '42.195', 42195],
    ['a target with spaces around', ' 5 ', 5000],
    ['a hexadecimal target', '0x10', null],
    ['an exponent', '1e3', null],
    ['a comma decimal', '10,5', null],
  ])('sends %s', (_case, target, metres) => {
    expect(distanceForm(target).goalDistanceM).toBe(metres);
  });

  it('sends no distance for another goal, whatever was typed', () => {
    const form = distanceForm('12');
    form.chooseGoal(Goal.free);
    expect(form.goalDistanceM).toBeNull();
  });

  // Rounding comes before clamping: 12.6 becomes 13, and 75 is cut to 60. NaN is turned into 0
  // first, as it would pass through min and max unchanged.
  it.each([
    ['a slider value between steps', 12.6, 13],
    ['a value below the range', -5, 0],
    ['a value above the range', 75, 60],
    ['not a number', Number.NaN, 0],
  ])('keeps the delay in whole minutes within range for %s', (_case, value, minutes) => {
    const form = new NewSessionForm(null);
    form.setDelayMinutes(value);
    expect(form.value.delayMinutes).toBe(minutes);
  });

  it('ignores an empty pick and keeps the route file it has', () => {
    const form = new NewSessionForm(null);
    const route = { uri: '/cache/a.gpx', name: 'a.gpx', sizeBytes: 10 };
    form.pickRouteFile(route);
    form.pickRouteFile(null);
    form.pickRouteFile({ uri: '', name: 'b.gpx', sizeBytes: 10 });
    // Compares identity: the first picked object itself must still be held.
    expect(form.value.routeFile).toBe(route);
  });
});
