/*
 * Covers the switch's colour rule as a pure function, then the rendered TesmoSwitch. The table
 * runs through both themes with each pairing of on and disabled, and the component tests check
 * presses, the disabled state and that the theme's palette reaches the track.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { TesmoColors } from './colors';
import { switchColors } from './switchColors';
import { TesmoSwitch } from './TesmoSwitch';
import { tesmoNightTheme, tesmoTheme } from './theme';

const { ink, paper, muted, line, haze, nightLine } = TesmoColors;

describe('switchColors', () => {
  it.each([
    ['light, off', tesmoTheme(), false, false, { thumb: muted, track: paper, outline: muted }],
    ['light, on', tesmoTheme(), true, false, { thumb: paper, track: ink, outline: ink }],
    [
      'light, off and disabled',
      tesmoTheme(),
      false,
      true,
      { thumb: line, track: paper, outline: line },
    ],
    [
      'light, on and disabled',
      tesmoTheme(),
      true,
      true,
      { thumb: line, track: paper, outline: line },
    ],
    ['night, off', tesmoNightTheme(), false, false, { thumb: haze, track: ink, outline: haze }],
    ['night, on', tesmoNightTheme(), true, false, { thumb: ink, track: paper, outline: paper }],
    [
      'night, off and disabled',
      tesmoNightTheme(),
      false,
      true,
      { thumb: nightLine, track: ink, outline: nightLine },
    ],
    [
      'night, on and disabled',
      tesmoNightTheme(),
      true,
      true,
      { thumb: nightLine, track: ink, outline: nightLine },
    ],
  ])('%s', (_name, theme, on, disabled, expected) => {
    // Disabled is decided before on, so the two disabled rows of a theme expect the same colours:
    // a disabled switch that is on still gets the off track. By day, on gives a paper thumb on an
    // ink track; adding disabled turns that into a line-coloured thumb and outline on paper.
    expect(switchColors(theme.brand.switch, { on, disabled })).toEqual(expected);
  });
});

/**
 * Holds the switch's value in state and feeds it back, so that a press can show up as checked, and
 * reports each change to the test.
 */
function Toggle({ disabled, onChange }: { disabled?: boolean; onChange: (next: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <TesmoSwitch
      value={on}
      disabled={disabled}
      accessibilityLabel="Run-start alerts"
      onValueChange={(next) => {
        setOn(next);
        onChange(next);
      }}
    />
  );
}

describe('TesmoSwitch', () => {
  it('is a labelled switch that turns on and off', () => {
    const onChange = jest.fn();
    render(
      <PaperProvider theme={tesmoTheme()}>
        <Toggle onChange={onChange} />
      </PaperProvider>,
    );
    const control = screen.getByRole('switch', { name: 'Run-start alerts' });
    expect(control).not.toBeChecked();
    fireEvent.press(control);
    expect(control).toBeChecked();
    fireEvent.press(control);
    // The callback gets the next value and not the current one: pressing from off reports true,
    // pressing from on reports false.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('ignores presses while disabled', () => {
    const onChange = jest.fn();
    render(
      <PaperProvider theme={tesmoTheme()}>
        <Toggle disabled onChange={onChange} />
      </PaperProvider>,
    );
    const control = screen.getByRole('switch', { name: 'Run-start alerts' });
    expect(control).toBeDisabled();
    fireEvent.press(control);
    // Both halves matter: the callback stays silent, and the state behind the switch is still off.
    expect(onChange).not.toHaveBeenCalled();
    expect(control).not.toBeChecked();
  });

  it('takes its colours from the night theme inside it', () => {
    render(
      <PaperProvider theme={tesmoNightTheme()}>
        <TesmoSwitch value accessibilityLabel="Sound" testID="sound" />
      </PaperProvider>,
    );
    // The switch is on, so track and outline both take the palette's selected track colour. That
    // is paper at night and would be ink by day, so this result can only come from the night
    // palette.
    expect(StyleSheet.flatten(screen.getByTestId('sound-track').props.style)).toMatchObject({
      backgroundColor: paper,
      borderColor: paper,
    });
  });
});
