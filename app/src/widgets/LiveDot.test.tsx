/*
 * Renders the dot once and checks the fixed size, accent fill and gap of the row, and that the
 * colour passed in reaches the label's text.
 */
import { render, screen } from '@testing-library/react-native';
import { TesmoColors } from '#/brand/colors';
import { LiveDot } from './LiveDot';

describe('LiveDot', () => {
  it('draws an accent dot of 8 beside the label in the given colour', () => {
    render(<LiveDot label="quiet" color={TesmoColors.muted} testID="dot" />);
    expect(screen.getByTestId('dot.dot')).toHaveStyle({
      width: 8,
      height: 8,
      backgroundColor: TesmoColors.accent,
    });
    expect(screen.getByText('quiet')).toHaveStyle({ color: TesmoColors.muted });
    expect(screen.getByTestId('dot')).toHaveStyle({ gap: 6 });
  });
});
