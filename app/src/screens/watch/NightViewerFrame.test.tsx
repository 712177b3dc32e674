/*
 * Checks the viewer frame's back button and its caption strip. `showFrame` draws the frame round a
 * line of text that stands for the media, and `stripColour` finds the caption's background by
 * climbing from its text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { atNight } from '#test/screens/watchTestParts';
import { NightViewerFrame, type ViewerCaption } from './NightViewerFrame';

function showFrame(caption: ViewerCaption | null, close: () => void = () => undefined) {
  render(
    atNight(
      <NightViewerFrame
        title="Photo"
        close={close}
        screenTestID="frame.screen"
        backTestID="frame.back"
        caption={caption}
      >
        <TesmoText variant="body">the photo</TesmoText>
      </NightViewerFrame>,
    ),
  );
}

/** The background of the strip that holds the caption's text: its nearest padded box. */
function stripColour(testID: string): unknown {
  let box = screen.getByTestId(testID).parent;
  // Padding is what marks the strip, so the climb passes any box without it. If the frame's
  // caption style stopped using `padding`, this search would no longer stop there.
  while (box !== null && StyleSheet.flatten(box.props.style)?.padding === undefined) {
    box = box.parent;
  }
  return StyleSheet.flatten(box?.props.style)?.backgroundColor;
}

describe('NightViewerFrame', () => {
  it('shows the media under a back button that closes it, and no caption when there is none', () => {
    const close = jest.fn();
    showFrame(null, close);
    expect(screen.getByText('the photo')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.queryByTestId('frame.caption')).toBeNull();
    fireEvent.press(screen.getByTestId('frame.back'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // An ordinary caption expects undefined because its strip sets no colour and the black comes
  // from the screen behind it. Only `alarm` gives the strip a background of its own.
  it.each([
    ['a caption on black', false, undefined],
    ['an error on the error colour', true, TesmoColors.error],
  ])('draws %s under the media', (_case, alarm, background) => {
    showFrame({ text: 'Summit', testID: 'frame.caption', alarm });
    expect(screen.getByTestId('frame.caption')).toHaveTextContent('Summit');
    expect(stripColour('frame.caption')).toBe(background);
  });
});
