/*
 * Checks how an edit's answer is read: odd optional details become null, but a missing session or
 * title is an error.
 */
import { RunVisibility } from '#/core/vocabulary';
import { readSessionDetails } from './sessionDetails';

describe('readSessionDetails', () => {
  it('reads title, description and visibility leniently', () => {
    expect(
      readSessionDetails({
        session: { title: 'Evening loop', description: 'hills', visibility: 'followers' },
      }),
    ).toEqual({ title: 'Evening loop', description: 'hills', visibility: RunVisibility.followers });
    // The empty title stays because it is a text, the empty description becomes null, and 'Public'
    // matches no visibility name because of its capital letter.
    expect(
      readSessionDetails({ session: { title: '', description: '', visibility: 'Public' } }),
    ).toEqual({ title: '', description: null, visibility: null });
  });

  it.each([
    ['null', null],
    ['a text', 'x'],
    ['no session', {}],
    ['a session that is a list', { session: [] }],
    ['a title that is a number', { session: { title: 3 } }],
  ])('fails with a TypeError for %s', (_case, body) => {
    expect(() => readSessionDetails(body)).toThrow(TypeError);
  });
});
