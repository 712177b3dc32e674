/*
 * Checks that the whole tile acts as a single radio: one role, one name, one checked state and one
 * press target. The icon inside is drawn for sight alone and must not appear as a second control.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { loadIconFontFirst } from '#test/iconFont';
import { inApp } from '#test/screens/testHarness';
import { RadioTile } from './RadioTile';

loadIconFontFirst();

function show(selected: boolean, onSelect = jest.fn()) {
  render(
    inApp(
      <RadioTile
        title="Balanced"
        subtitle="A point every 5s"
        selected={selected}
        onSelect={onSelect}
        testID="tile"
      />,
    ),
  );
  return onSelect;
}

describe('RadioTile', () => {
  it.each([
    ['chosen', true],
    ['not chosen', false],
  ])('is one radio named after its title, %s', (_case, selected) => {
    show(selected);
    // Hidden ones count too: the web would still give an inner radio a tab stop.
    const radios = screen.getAllByRole('radio', { includeHiddenElements: true });
    expect(radios).toHaveLength(1);
    expect(radios[0]).toBe(screen.getByTestId('tile'));
    expect(radios[0]).toHaveAccessibleName('Balanced');
    expect(screen.getAllByRole('radio', { checked: selected })).toEqual(radios);
  });

  // The mark is looked up twice because the first query would also pass if it were missing
  // altogether; the second proves that it is rendered and merely hidden.
  it('keeps its mark out of reach of assistive technology and is chosen as a whole', () => {
    const onSelect = show(false);
    expect(screen.queryByTestId('tile.mark', { includeHiddenElements: false })).toBeNull();
    expect(screen.getByTestId('tile.mark', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
