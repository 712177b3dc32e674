/*
 * Renders the field under the day and night themes and reads the flattened styles of the line or
 * border Paper draws, before and after focus events. The field tracks focus itself to set the
 * underline's height, while Paper switches between the resting and active colours it was given.
 * The last case covers a field that has no visible label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { letFieldsSettle } from '#test/screens/testHarness';
import { TesmoColors } from './colors';
import { TesmoTextInput } from './TesmoTextInput';
import { tesmoNightTheme, tesmoTheme } from './theme';

const { ink, line, haze, nightLine } = TesmoColors;

/**
 * Flattening merges nested style arrays with later entries winning, so the checks see the field's
 * overrides on top of Paper's own values.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('TesmoTextInput', () => {
  it('rests on a 1-pixel line by day and thickens to 2 pixels of ink on focus', () => {
    const onFocus = jest.fn();
    render(
      <PaperProvider theme={tesmoTheme()}>
        <TesmoTextInput label="Email" value="" onFocus={onFocus} />
      </PaperProvider>,
    );
    // The scale of 1 matters as much as the height: a resting underline scaled down by Paper would
    // be thinner than the stated pixel.
    expect(styleOf('text-input-underline')).toMatchObject({
      height: 1,
      backgroundColor: line,
      transform: [{ scaleY: 1 }],
    });
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(styleOf('text-input-underline')).toMatchObject({ height: 2, backgroundColor: ink });
    // The field puts its own focus handler on the input, so the caller's handler runs only because
    // it is passed on.
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(styleOf('text-input-underline')).toMatchObject({ height: 1, backgroundColor: line });
  });

  it('is outlined by night with a 1-pixel border of radius 4 that turns haze on focus', () => {
    render(
      <PaperProvider theme={tesmoNightTheme()}>
        <TesmoTextInput label="Say something" value="" />
      </PaperProvider>,
    );
    expect(styleOf('text-input-outline')).toMatchObject({
      borderWidth: 1,
      borderRadius: 4,
      borderColor: nightLine,
      backgroundColor: TesmoColors.ink,
    });
    fireEvent(screen.getByLabelText('Say something'), 'focus');
    // The width stays at 1 because the outline style fixes it over Paper's thicker focused border;
    // only the colour changes.
    expect(styleOf('text-input-outline')).toMatchObject({ borderWidth: 1, borderColor: haze });
  });

  it('without a visible label is named by its accessible name and keeps its affix', async () => {
    render(
      <PaperProvider theme={tesmoTheme()}>
        <TesmoTextInput
          accessibilityLabel="Runner name"
          placeholder="your-name"
          value=""
          left={<TesmoTextInput.Affix text="tesmo.live/" />}
        />
      </PaperProvider>,
    );
    await letFieldsSettle();
    expect(screen.getByLabelText('Runner name').props.placeholder).toBe('your-name');
    expect(screen.getByText('tesmo.live/')).toBeTruthy();
  });
});
