/*
 * Checks the single-assignment holder: an empty slot reports itself unset and throws on reading, a
 * filled one hands its value back, and a second set throws without disturbing the first value.
 */
import { Slot } from './slot';

describe('Slot', () => {
  it('hands back the value it was given once', () => {
    const slot = new Slot<number>('uploader');
    expect(slot.isSet).toBe(false);
    slot.set(7);
    expect(slot.get()).toBe(7);
    expect(slot.isSet).toBe(true);
  });

  it('names the slot when it is read before it is set', () => {
    expect(() => new Slot<number>('tracker').get()).toThrow(
      'slot "tracker" is read before it is assigned',
    );
  });

  it('names the slot when it is set a second time, and keeps the first value', () => {
    const slot = new Slot<string>('db');
    slot.set('first');
    expect(() => slot.set('second')).toThrow('slot "db" is already assigned');
    expect(slot.get()).toBe('first');
  });
});
