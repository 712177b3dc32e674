/*
 * Checks expoAppLinks against a mocked expo-linking, so no native module takes part. One test
 * reads the launching link; the other captures the handler that listen registers and calls it as
 * the system would.
 */
import * as Linking from 'expo-linking';
import { expoAppLinks } from './appLinks';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

const linking = jest.mocked(Linking);

describe('expoAppLinks', () => {
  it('hands over the link that launched the app', async () => {
    linking.getInitialURL.mockResolvedValueOnce('https://tesmo.live/auth/verify?token=t');
    await expect(expoAppLinks.initialLink()).resolves.toBe(
      'https://tesmo.live/auth/verify?token=t',
    );
    expect(expoAppLinks.pageOrigin).toBeNull();
  });

  it('passes later links on, reports a failing receiver, and stops on request', () => {
    let emit: (event: { url: string }) => void = () => undefined;
    const remove = jest.fn();
    // Keeping the handler lets the test send links at will, and the returned remove shows whether
    // stopping reaches the subscription.
    linking.addEventListener.mockImplementationOnce((_type, handler) => {
      emit = handler;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const links: string[] = [];
    const errors: unknown[] = [];
    const stop = expoAppLinks.listen(
      (link) => {
        if (link === 'bad') throw new Error('receiver failed');
        links.push(link);
      },
      (error) => errors.push(error),
    );
    emit({ url: 'https://tesmo.live/ana' });
    // The receiver's throw has to be caught inside the handler: if it escaped, this call would
    // throw and the test would end here.
    emit({ url: 'bad' });
    expect(links).toEqual(['https://tesmo.live/ana']);
    expect(errors).toEqual([new Error('receiver failed')]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
