/*
 * Renders TesmoText and TesmoLockup and checks the style that arrives on the text node. The
 * TesmoText cases sit inside a PaperProvider, because the component takes its colour from the
 * current theme, while the lockup is rendered without one and still has to come out in ink. Text
 * is looked up by its content and its style flattened before it is compared.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Svg from 'react-native-svg';
import { TesmoColors } from './colors';
import { TesmoLockup } from './TesmoLockup';
import { TesmoText } from './TesmoText';
import { tesmoNightTheme, tesmoTheme } from './theme';

/**
 * TesmoText passes its role style and the caller's style as an array. Flattening merges them left
 * to right, so a test sees the value that wins.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('TesmoText', () => {
  it.each([
    ['label by day', tesmoTheme(), TesmoColors.muted],
    ['label by night', tesmoNightTheme(), TesmoColors.haze],
  ])('colours a %s', (_name, theme, color) => {
    // No size or colour is passed, so 13 is the label role's own size and the colour comes from
    // the theme's text colours.
    render(
      <PaperProvider theme={theme}>
        <TesmoText variant="label">2 watching</TesmoText>
      </PaperProvider>,
    );
    expect(styleOf('2 watching')).toMatchObject({
      color,
      fontFamily: 'Archivo-100-400',
      fontSize: 13,
    });
  });

  it('sets a stat at its size in tabular figures, with a given colour and extra style', () => {
    render(
      <PaperProvider theme={tesmoTheme()}>
        <TesmoText
          variant="stat"
          size={34}
          color={TesmoColors.error}
          style={{ textAlign: 'right' }}
        >
          12.40
        </TesmoText>
      </PaperProvider>,
    );
    expect(styleOf('12.40')).toMatchObject({
      fontFamily: 'Archivo-88-700',
      fontSize: 34,
      fontVariant: ['tabular-nums'],
      color: TesmoColors.error,
      textAlign: 'right',
    });
  });
});

describe('TesmoLockup', () => {
  it('sets the wordmark at 20.16 beside the mark at 28', () => {
    render(<TesmoLockup testID="lockup" />);
    expect(styleOf('tesmo')).toMatchObject({
      fontFamily: 'Archivo-125-800',
      fontSize: 20.16,
      color: TesmoColors.ink,
    });
    // The spacing is -0.01 of the size: 20.16 × -0.01 = -0.2016. It is compared to ten decimals,
    // as such a product need not be exact in floating point.
    expect(styleOf('tesmo').letterSpacing).toBeCloseTo(-0.2016, 10);
    const lockup = screen.getByTestId('lockup');
    expect(StyleSheet.flatten(lockup.props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
      gap: 3.675,
    });
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 28, height: 28 });
  });
});
