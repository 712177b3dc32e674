/*
 * Renders the button inside Paper's provider with the day or night theme and checks the styles
 * that finally reach the label and container. Those parts are found by the button's testID with
 * '-text' or '-container' added. Together the cases cover which colour wins: danger, the button's
 * own fill or the disabled state.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { TesmoColors } from './colors';
import { TesmoButton } from './TesmoButton';
import { tesmoNightTheme, tesmoTheme } from './theme';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('TesmoButton', () => {
  it('draws a destructive answer in the error colour', () => {
    render(
      <PaperProvider theme={tesmoTheme()}>
        <TesmoButton kind="text" danger label="Delete" testID="delete" />
      </PaperProvider>,
    );
    expect(styleOf('delete-text')).toMatchObject({ color: TesmoColors.error });
    expect(screen.getByLabelText('Delete')).toBeTruthy();
  });

  it.each([
    ['enabled', false],
    ['disabled', true],
  ])('on a fill of its own keeps the label colour when %s', (_state, disabled) => {
    render(
      <PaperProvider theme={tesmoNightTheme()}>
        <TesmoButton label="Cheer" fill={TesmoColors.accent} disabled={disabled} testID="cheer" />
      </PaperProvider>,
    );
    // With a fill, the label style keeps its colour and so overrides the one Paper picks for a
    // disabled button.
    expect(styleOf('cheer-text')).toMatchObject({ color: TesmoColors.ink });
    if (!disabled)
      expect(styleOf('cheer-container')).toMatchObject({ backgroundColor: TesmoColors.accent });
  });

  it('lets a disabled button of the theme take the disabled colour', () => {
    render(
      <PaperProvider theme={tesmoNightTheme()}>
        <TesmoButton label="Send" disabled testID="send" />
      </PaperProvider>,
    );
    // Without a fill, the colour is dropped from the label style, which lets Paper's disabled
    // colour through.
    expect(styleOf('send-text').color).not.toBe(TesmoColors.ink);
  });
});
