/*
 * Pins down the values of the day and night themes, then renders a few components to see that they
 * arrive on screen. The first groups read the theme objects directly: colour roles, text roles and
 * the settings kept under brand. The last group checks corner radii and borders on the nodes that
 * Paper draws. Most cases are table rows holding a day value and a night value.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar, Text } from 'react-native-paper';
import { TesmoColors } from './colors';
import { TesmoButton } from './TesmoButton';
import { TesmoCard } from './TesmoCard';
import { tesmoNightTheme, tesmoTheme, type TesmoTheme } from './theme';
import { TesmoType } from './type';

const { ink, paper, muted, line, haze, nightLine, error } = TesmoColors;
/**
 * Built once and shared, as the tests only read them. They have to exist before the describe
 * blocks, whose tables use them while the tests are still being collected.
 */
const light = tesmoTheme();
const night = tesmoNightTheme();

describe('colour schemes', () => {
  it.each([
    ['primary', ink, paper],
    ['onPrimary', paper, ink],
    ['secondary', muted, haze],
    ['onSecondary', paper, ink],
    ['error', error, error],
    ['onError', '#FFFFFF', '#000000'],
    ['surface', paper, ink],
    ['onSurface', ink, paper],
    ['surfaceVariant', line, nightLine],
    ['outline', line, nightLine],
    ['outlineVariant', line, nightLine],
    ['background', paper, '#121212'],
    ['onBackground', ink, '#FFFFFF'],
    ['inverseSurface', ink, paper],
    ['inverseOnSurface', paper, ink],
  ] as const)('%s', (role, inLight, inNight) => {
    // Most roles swap between the themes, but error is the same in both. At night the background
    // role is #121212 and not ink, which is why screens take their colour from brand.screen.
    expect(light.colors[role]).toBe(inLight);
    expect(night.colors[role]).toBe(inNight);
  });

  it('keeps light surfaces untinted at every elevation', () => {
    const { level1, level2, level3, level4, level5 } = light.colors.elevation;
    // Paper's default scheme tints raised surfaces with the primary colour, more at each level.
    // Paper at all five levels means that elevation leaves the colour alone; level0 is not part of
    // this check.
    expect([level1, level2, level3, level4, level5]).toEqual([paper, paper, paper, paper, paper]);
  });

  it.each([
    ['light', light, false, paper],
    ['night', night, true, ink],
  ])('%s theme says dark %p and screens in %s', (_name, theme, dark, screen) => {
    expect(theme.dark).toBe(dark);
    expect(theme.brand.screen).toBe(screen);
  });
});

describe('text roles', () => {
  // Keeps only the measurements of a style. Colour is left out because Paper's font variants do
  // not carry one; text colours are checked separately below.
  const geometry = (style: ReturnType<typeof TesmoType.body>) => ({
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  });

  it.each([
    ['displaySmall', TesmoType.display()],
    ['headlineSmall', TesmoType.heading()],
    ['titleLarge', TesmoType.heading()],
    ['titleMedium', TesmoType.heading()],
    ['bodyLarge', TesmoType.body()],
    ['bodyMedium', TesmoType.body()],
    ['bodySmall', TesmoType.label()],
    ['labelLarge', TesmoType.label()],
    ['labelMedium', TesmoType.label()],
    ['labelSmall', TesmoType.label()],
  ] as const)('%s is set in its role of the type scale', (variant, style) => {
    for (const theme of [light, night]) {
      // Several Paper variants share one role, for instance titleLarge, titleMedium and
      // headlineSmall are all headings. A change to a role therefore has to show in each of its
      // variants, in both themes.
      expect(theme.fonts[variant]).toMatchObject(geometry(style));
    }
  });

  it.each(['displayLarge', 'headlineLarge', 'titleSmall'] as const)(
    '%s keeps its size in Archivo',
    (variant) => {
      // These variants have no role in the type scale, so only the font family is fixed and the
      // size merely has to be present.
      expect(light.fonts[variant].fontFamily).toBe('Archivo-100-400');
      expect(light.fonts[variant].fontSize).toBeGreaterThan(0);
    },
  );

  it.each([
    ['display', ink, paper],
    ['heading', ink, paper],
    ['body', ink, paper],
    ['label', muted, haze],
    ['stat', ink, paper],
  ] as const)('%s is coloured %s by day and %s by night', (role, inLight, inNight) => {
    expect(light.brand.text[role]).toBe(inLight);
    expect(night.brand.text[role]).toBe(inNight);
  });

  it('draws Paper text variants in the theme', () => {
    // Follows one mapping to the screen: bodySmall is set as a label, so Paper's own Text must
    // come out at the label's 13 in the regular cut.
    render(
      <PaperProvider theme={light}>
        <Text variant="bodySmall">small</Text>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('small').props.style)).toMatchObject({
      fontFamily: 'Archivo-100-400',
      fontSize: 13,
    });
  });
});

describe('component settings', () => {
  it.each([
    [
      'filled button',
      (t: TesmoTheme) => [t.brand.button.filled.text, t.brand.button.filled.label.fontFamily],
      [paper, 'Archivo-108-650'],
      [ink, 'Archivo-100-400'],
    ],
    [
      'text button',
      (t: TesmoTheme) => [t.brand.button.text.text, t.brand.button.text.label.color],
      [ink, ink],
      [haze, haze],
    ],
    [
      'outlined button',
      (t: TesmoTheme) => [t.brand.button.outlined.text, t.brand.button.outlined.border],
      [ink, line],
      [paper, nightLine],
    ],
    [
      'snack bar',
      (t: TesmoTheme) => [t.brand.snackbar.background, t.brand.snackbar.text.color],
      [ink, paper],
      [paper, ink],
    ],
    [
      'app bar',
      (t: TesmoTheme) => [
        t.brand.appBar.background,
        t.brand.appBar.foreground,
        t.brand.appBar.statusBar,
      ],
      [paper, ink, 'dark'],
      [ink, paper, 'light'],
    ],
    [
      'divider',
      (t: TesmoTheme) => [t.brand.divider.color, t.brand.divider.thickness, t.brand.divider.space],
      [line, 1, 36],
      [nightLine, 1, 22],
    ],
    [
      'list tile',
      (t: TesmoTheme) => [t.brand.listTile.icon, t.brand.listTile.text],
      [muted, ink],
      [haze, paper],
    ],
    [
      'progress',
      (t: TesmoTheme) => [t.brand.progress.color, t.brand.progress.track],
      [ink, line],
      [haze, nightLine],
    ],
    [
      'switch',
      (t: TesmoTheme) => Object.values(t.brand.switch),
      [line, muted, paper, paper, ink],
      [nightLine, haze, ink, ink, paper],
    ],
    [
      'tabs',
      (t: TesmoTheme) => [
        t.brand.tabs.indicator,
        t.brand.tabs.selected.color,
        t.brand.tabs.unselected.color,
        t.brand.tabs.divider,
      ],
      [ink, ink, muted, line],
      [paper, paper, haze, nightLine],
    ],
    [
      'disabled filled button',
      (t: TesmoTheme) => [t.colors.surfaceDisabled, t.colors.onSurfaceDisabled],
      [line, muted],
      ['rgba(244, 247, 249, 0.12)', 'rgba(244, 247, 249, 0.38)'],
    ],
  ])('%s', (_name, read, inLight, inNight) => {
    // Each row brings a reader that picks values out of a theme, and the same reader runs on both.
    // The switch row uses Object.values, so it also depends on key order: disabled, idle, selected
    // thumb, off track, selected track. Reordering those keys in the theme fails the row even with
    // the same colours. The night values for a disabled button are paper, #F4F7F9 or 244, 247,
    // 249, at alpha 0.12 and 0.38.
    expect(read(light)).toEqual(inLight);
    expect(read(night)).toEqual(inNight);
  });

  it('has an accent selection indicator on a paper bottom bar', () => {
    // The whole object is compared, so an added key fails as well as a changed colour.
    expect(light.brand.bottomBar).toEqual({
      background: paper,
      indicator: TesmoColors.accent,
      selectedIcon: ink,
      unselectedIcon: muted,
    });
  });

  it('slides in ink over line, with an ink overlay at alpha 0x22', () => {
    // Ink #131C2E is 19, 28, 46 in decimal, and 0x22 / 255 is 34 / 255, about 0.133. The alpha is
    // compared as part of a string, so the theme must write the unrounded quotient.
    expect(light.brand.slider).toEqual({
      active: ink,
      inactive: line,
      thumb: ink,
      overlay: `rgba(19, 28, 46, ${0x22 / 255})`,
    });
  });
});

describe('corner radius on screen', () => {
  // Reads the radius after merging the node's styles; the result is undefined when none of them
  // sets one.
  function radiusOf(testID: string): number | undefined {
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    return style.borderRadius;
  }

  // The ripple sits inside the border, so its radius is 4 less the border width.
  it.each([
    ['filled', 4],
    ['text', 4],
    ['outlined', 3],
  ] as const)('a %s button is 4', (kind, ripple) => {
    render(
      <PaperProvider theme={light}>
        <TesmoButton kind={kind} label="Go" testID="go" onPress={() => undefined} />
      </PaperProvider>,
    );
    // The button draws two nested nodes, and the plain test id belongs to the inner one with the
    // ripple. With a border of 1 the outlined button's ripple gets 4 - 1 = 3.
    expect(radiusOf('go-container')).toBe(4);
    expect(radiusOf('go')).toBe(ripple);
  });

  it('a card and its outline are 4', () => {
    render(
      <PaperProvider theme={light}>
        <TesmoCard testID="card">
          <Text>inside</Text>
        </TesmoCard>
      </PaperProvider>,
    );
    // Container and outline are separate nodes, so each needs the radius; if they differed, the
    // border would not follow the card's corners.
    expect(radiusOf('card-container')).toBe(4);
    expect(radiusOf('card-outline')).toBe(4);
    expect(StyleSheet.flatten(screen.getByTestId('card-outline').props.style)).toMatchObject({
      borderColor: line,
      borderWidth: 1,
    });
  });

  it('a snack bar is 4 in either theme', () => {
    for (const theme of [light, night]) {
      // The snack bar is given no style of its own, so the radius has to come from the theme. Each
      // one is unmounted before the next theme is rendered, which keeps a single bar mounted at a
      // time.
      const { unmount } = render(
        <PaperProvider theme={theme}>
          <Snackbar visible onDismiss={() => undefined} testID="bar">
            Saved
          </Snackbar>
        </PaperProvider>,
      );
      expect(radiusOf('bar')).toBe(4);
      unmount();
    }
  });

  it('the night outlined button is 4 with a night line border', () => {
    render(
      <PaperProvider theme={night}>
        <TesmoButton kind="outlined" label="Back" testID="back" />
      </PaperProvider>,
    );
    // Border and radius both sit on the container, so one node shows the night line colour, the
    // width of 1 and the corner of 4 together.
    expect(StyleSheet.flatten(screen.getByTestId('back-container').props.style)).toMatchObject({
      borderRadius: 4,
      borderColor: nightLine,
      borderWidth: 1,
    });
  });
});
