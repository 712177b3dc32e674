/*
 * Checks the avatar's two faces, initials and picture, and the switch between them. No picture is
 * fetched: the cases fire the image's load and error events by hand, which are what move the
 * component from one face to the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoAvatar } from './TesmoAvatar';

function fill(testID: string): unknown {
  // Styles come as nested arrays, so they are flattened and merged in order; as on screen, a later
  // entry wins over an earlier one.
  const style = [screen.getByTestId(testID).props.style].flat(3);
  return Object.assign({}, ...style).backgroundColor;
}

describe('TesmoAvatar', () => {
  // Blank and missing names both end in a question mark, and an emoji counts as one whole initial.
  it.each([
    ['a name of three words', 'anna maria berg', 'AM'],
    ['only spaces', '   ', '?'],
    ['no name', null, '?'],
    ['an emoji first', '🏃 Anna', '🏃A'],
  ])('shows initials for %s', (_case, name, shown) => {
    render(<TesmoAvatar name={name} imageUrl={null} diameter={34} testID="avatar" />);
    expect(screen.getByTestId('avatar.initials')).toHaveTextContent(shown);
  });

  it.each([
    ['dark', TesmoColors.muted, TesmoColors.paper],
    ['light', TesmoColors.line, TesmoColors.ink],
  ] as const)('the %s variant', (variant, circle, text) => {
    render(<TesmoAvatar name="Anna" imageUrl={null} diameter={40} variant={variant} testID="a" />);
    expect(fill('a')).toBe(circle);
    // The text is 0.38 of the diameter, here 15.2 for a circle of 40.
    expect(screen.getByTestId('a.initials')).toHaveStyle({ color: text, fontSize: 40 * 0.38 });
  });

  it('keeps the initials until the picture arrives, then shows only the picture', () => {
    render(<TesmoAvatar name="Anna" imageUrl="http://x/a.png" diameter={34} testID="a" />);
    expect(screen.getByTestId('a.initials')).toBeTruthy();
    fireEvent(screen.getByTestId('a.image'), 'load');
    expect(screen.queryByTestId('a.initials')).toBeNull();
  });

  it('falls back to the initials when the picture fails', () => {
    render(<TesmoAvatar name="Anna" imageUrl="http://x/a.png" diameter={34} testID="a" />);
    fireEvent(screen.getByTestId('a.image'), 'error');
    expect(screen.queryByTestId('a.image')).toBeNull();
    expect(screen.getByTestId('a.initials')).toHaveTextContent('A');
  });
});
