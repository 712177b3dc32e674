/*
 * Checks the card camera screen when no camera can be had, once with no device at all and once
 * with a device whose camera list is empty. Both rows must end in the same view, with a shutter
 * that cannot be pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { MediaDevice } from '#/platform/mediaDevice';
import { noCameraForCard } from '#/share/storyCardPhoto';
import { inApp } from '#test/screens/testHarness';
import { CardPhotoScreen } from './CardPhotoScreen';

const db = { insertMedia: async () => 1, logEvent: async () => 1 } as never;

/** A phone whose camera list is empty: the capture service cannot start. */
const cameraless = {
  camera: { availableCameras: async () => [], createController: () => null },
  CameraPreview: () => null,
} as unknown as MediaDevice;

describe('CardPhotoScreen', () => {
  it.each([
    ['a build without a camera', undefined],
    ['a phone whose camera does not start', cameraless],
  ])(
    'says the card can go without a photo on %s, and closes answering nothing',
    async (_n, device) => {
      const close = jest.fn();
      render(inApp(<CardPhotoScreen device={device} db={db} close={close} />));
      // Lets the asynchronous camera start settle inside act before the screen is read.
      await act(async () => undefined);
      expect(screen.getByTestId('cardPhoto.noCamera.text')).toHaveTextContent(noCameraForCard);
      expect(screen.getByTestId('cardPhoto.shutter.button')).toBeDisabled();
      expect(screen.queryByLabelText('Flip camera')).toBeNull();
      fireEvent.press(screen.getByLabelText('Close'));
      // The argument list must be empty: a press event passed on would look like a photo path.
      expect(close).toHaveBeenCalledWith();
    },
  );
});
