/*
 * Builds the light and night themes by joining a Material 3 theme, which Paper's components read,
 * with a `brand` object for settings Paper has no place for. Both builders take the same path: a
 * short colour spec is widened into a full scheme, the fonts are derived from the type scale, and
 * the brand values are written out beside them. The exported getters build a theme on first
 * request and keep it in a module variable, so later calls return the same object. The hook reads
 * the theme Paper supplies and tells by the presence of `brand` whether it can be used as it is.
 */
import type { TextStyle } from 'react-native';
import { configureFonts, useTheme, type MD3Theme } from 'react-native-paper';
import { archivoFamily } from './archivo';
import { TesmoColors } from './colors';
import { lightBars } from './lightBars';
import { TesmoType, type TesmoTextRole } from './type';
import type { SwitchPalette } from './switchColors';

/**
 * `ink` and `paper` also pass through `alpha`, so they have to stay six-digit hex strings; a short
 * form such as #fff would be read as 0x000fff and come out blue.
 */
const { ink, paper, muted, line, haze, nightLine, error } = TesmoColors;

export type ButtonKind = 'filled' | 'text' | 'outlined';

/** What Paper's theme cannot say: the component settings screens and brand widgets read. */
export interface TesmoBrand {
  /**
   * Lets a widget branch on the look itself, without comparing colours.
   */
  readonly night: boolean;
  readonly screen: string;
  /** Default colour of each text role. */
  readonly text: Readonly<Record<TesmoTextRole, string>>;
  readonly icon: string;
  readonly radius: Readonly<Record<ButtonKind | 'card' | 'snackbar', number>>;
  /**
   * `border` is set in both modes, so a reader of `mode` decides whether to draw it.
   */
  readonly card: {
    readonly mode: 'outlined' | 'elevated';
    readonly background: string;
    readonly border: string;
  };
  /**
   * One entry for each kind, joined with two disabled colours that all kinds share. `border` is
   * optional because only the outlined kind sets it, in both themes.
   */
  readonly button: Readonly<
    Record<
      ButtonKind,
      { readonly text: string; readonly label: TextStyle; readonly border?: string }
    >
  > & { readonly disabledBackground: string; readonly disabledText: string };
  readonly tabs: {
    readonly indicator: string;
    readonly selected: TextStyle;
    readonly unselected: TextStyle;
    readonly divider: string;
  };
  readonly snackbar: { readonly background: string; readonly text: TextStyle };
  readonly radio: { readonly selected: string; readonly unselected: string };
  readonly switch: SwitchPalette;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly statusBar: 'dark' | 'light';
  };
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly listTile: { readonly icon: string; readonly text: string };
  readonly textField: {
    readonly label: string;
    readonly hint: string;
    readonly line: string;
    readonly focusedLine: string;
    readonly lineWidth: number;
    readonly focusedLineWidth: number;
    readonly radius: number;
  };
  readonly slider: {
    readonly active: string;
    readonly inactive: string;
    readonly thumb: string;
    readonly overlay: string;
  };
  readonly progress: { readonly color: string; readonly track: string };
  readonly fab: { readonly background: string; readonly foreground: string };
  readonly bottomBar: {
    readonly background: string;
    readonly indicator: string;
    readonly selectedIcon: string;
    readonly unselectedIcon: string;
  };
}

/**
 * Still a complete MD3Theme, so it can be handed to Paper's provider while `brand` travels along
 * with it.
 */
export type TesmoTheme = MD3Theme & { readonly brand: TesmoBrand };

type MD3Colors = MD3Theme['colors'];
/**
 * The shape of a single text variant, read off one of them so that it follows Paper's typing.
 */
type MD3Type = MD3Theme['fonts']['bodyLarge'];

// Built without Paper's stock themes: importing those pulls its whole index into the bundle.
const paperBase = { version: 3, isV3: true, mode: 'adaptive', animation: { scale: 1 } } as const;

/**
 * Also given to Paper as `roundness`, which Paper multiplies per component. The brand therefore
 * lists finished corner sizes: a light filled button is 4 there, where Paper's own would be 20.
 */
const radius = 4;
// Paper's own corner radii (its roundness of 4 times 5 for buttons, 3 for cards).
const toolkitButtonRadius = 20;
/**
 * Used by the night theme only, as is the button radius above; its outlined buttons and snackbar
 * keep the plain 4.
 */
const toolkitCardRadius = 12;

/**
 * Turns a #RRGGBB string into an rgba() one by shifting each byte down and masking it.
 * `alpha('#336699', 0.5)` parses to 0x336699 and gives 51, 102 and 153, so `rgba(51, 102, 153,
 * 0.5)`. The opacity is a fraction from 0 to 1 and is neither checked nor clamped.
 */
function alpha(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/**
 * The colours in which the two themes differ. The error colour is absent because both share it,
 * and `colorScheme` takes it straight from the palette.
 */
interface SchemeSpec {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  /**
   * Fills three roles at once: surfaceVariant, outline and outlineVariant. Changing it moves
   * Paper's outlines and its variant fills together.
   */
  readonly highest: string;
  readonly background: string;
  readonly onBackground: string;
  /**
   * Used as given, so it may be a solid colour (light) or one that is already translucent (night).
   */
  readonly surfaceDisabled: string;
  readonly onSurfaceDisabled: string;
}

/**
 * A full MD3 colour scheme from the few roles the look sets; containers and inverse roles fall
 * back to their base roles, and every elevation level is the surface itself, so nothing is tinted.
 */
function colorScheme(spec: SchemeSpec): MD3Colors {
  // Serves levels 1 to 5. Level 0 is transparent instead, so an unraised surface shows what lies
  // behind it.
  const flat = spec.surface;
  return {
    primary: spec.primary,
    onPrimary: spec.onPrimary,
    primaryContainer: spec.primary,
    onPrimaryContainer: spec.onPrimary,
    secondary: spec.secondary,
    onSecondary: spec.onSecondary,
    secondaryContainer: spec.secondary,
    onSecondaryContainer: spec.onSecondary,
    tertiary: spec.secondary,
    onTertiary: spec.onSecondary,
    tertiaryContainer: spec.secondary,
    onTertiaryContainer: spec.onSecondary,
    error,
    onError: spec.onError,
    errorContainer: error,
    onErrorContainer: spec.onError,
    surface: spec.surface,
    onSurface: spec.onSurface,
    surfaceVariant: spec.highest,
    onSurfaceVariant: spec.onSurfaceVariant,
    outline: spec.highest,
    outlineVariant: spec.highest,
    background: spec.background,
    onBackground: spec.onBackground,
    inverseSurface: spec.onSurface,
    inverseOnSurface: spec.surface,
    inversePrimary: spec.onPrimary,
    surfaceDisabled: spec.surfaceDisabled,
    onSurfaceDisabled: spec.onSurfaceDisabled,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: alpha(ink, 0.4),
    elevation: {
      level0: 'transparent',
      level1: flat,
      level2: flat,
      level3: flat,
      level4: flat,
      level5: flat,
    },
  };
}

/**
 * Keeps only the font measures of a style and drops its colour and figure variant, so Paper's
 * components go on colouring text from the scheme. The fallbacks are there because every TextStyle
 * field is optional; they equal the body style, 16 on a line of 24.
 */
function geometry(style: TextStyle): MD3Type {
  return {
    fontFamily: style.fontFamily ?? archivoFamily(100, 400),
    fontWeight: 'normal',
    fontSize: style.fontSize ?? 16,
    lineHeight: style.lineHeight ?? 24,
    letterSpacing: style.letterSpacing ?? 0,
  };
}

/** Paper's text variants that take a style of the type scale. */
const roleOfVariant: Readonly<Record<string, TextStyle>> = {
  displaySmall: TesmoType.display(),
  headlineSmall: TesmoType.heading(),
  titleLarge: TesmoType.heading(),
  titleMedium: TesmoType.heading(),
  bodyLarge: TesmoType.body(),
  bodyMedium: TesmoType.body(),
  bodySmall: TesmoType.label(),
  labelLarge: TesmoType.label(),
  labelMedium: TesmoType.label(),
  labelSmall: TesmoType.label(),
};

/** Paper's text variants on the type scale; variants the scale leaves out keep Paper's sizes in Archivo. */
function fonts(): MD3Theme['fonts'] {
  // Called without a config, this returns Paper's full set of variants, which supplies the sizes
  // for those the scale does not cover.
  const defaults = configureFonts();
  const variants = Object.fromEntries(
    Object.entries(roleOfVariant).map(([key, style]) => [key, geometry(style)]),
  );
  const regular = archivoFamily(100, 400);
  // The weight is reset along with the family: Archivo's weight is part of the family name, so a
  // medium weight left over from Paper would ask the platform for a bolder face on top of it.
  const rest = Object.fromEntries(
    Object.entries(defaults).map(([key, value]) => [
      key,
      { ...value, fontFamily: regular, fontWeight: 'normal' },
    ]),
  );
  // The order of the spreads decides: `variants` comes last and replaces Paper's entry of the same
  // name. labelSmall thus ends at 13 on a line of 17.55, while displayLarge, which is not in the
  // table, keeps Paper's size. The cast restores the key names that Object.fromEntries loses.
  return { ...rest, ...variants } as MD3Theme['fonts'];
}

/**
 * Dark text on a light ground. The screen, app bar, divider and bottom bar colours come from
 * `lightBars`, so they are changed there; the night theme spells out its own.
 */
function lightTheme(): TesmoTheme {
  // Without an argument the label is muted, which is what the unselected tabs need.
  const label = TesmoType.label();
  return {
    ...paperBase,
    dark: false,
    roundness: radius,
    colors: colorScheme({
      primary: ink,
      onPrimary: paper,
      secondary: muted,
      onSecondary: paper,
      onError: '#FFFFFF',
      surface: paper,
      onSurface: ink,
      onSurfaceVariant: muted,
      highest: line,
      background: paper,
      onBackground: ink,
      surfaceDisabled: line,
      onSurfaceDisabled: muted,
    }),
    fonts: fonts(),
    brand: {
      night: false,
      screen: lightBars.screen,
      text: { display: ink, heading: ink, body: ink, label: muted, stat: ink, chatName: muted },
      icon: ink,
      radius: { card: radius, filled: radius, text: radius, outlined: radius, snackbar: radius },
      card: { mode: 'outlined', background: paper, border: line },
      button: {
        filled: { text: paper, label: TesmoType.heading(paper) },
        text: { text: ink, label: TesmoType.label(ink) },
        outlined: { text: ink, label: TesmoType.label(ink), border: line },
        disabledBackground: line,
        disabledText: muted,
      },
      tabs: { indicator: ink, selected: TesmoType.label(ink), unselected: label, divider: line },
      snackbar: { background: ink, text: TesmoType.body(paper) },
      radio: { selected: ink, unselected: muted },
      switch: {
        disabled: line,
        idle: muted,
        selectedThumb: paper,
        offTrack: paper,
        selectedTrack: ink,
      },
      appBar: lightBars.appBar,
      divider: { color: lightBars.divider, thickness: 1, space: 36 },
      listTile: { icon: muted, text: ink },
      textField: {
        label: muted,
        hint: muted,
        line,
        focusedLine: ink,
        lineWidth: 1,
        focusedLineWidth: 2,
        radius,
      },
      slider: { active: ink, inactive: line, thumb: ink, overlay: alpha(ink, 0x22 / 255) },
      progress: { color: ink, track: line },
      fab: { background: ink, foreground: paper },
      bottomBar: lightBars.bottomBar,
    },
  };
}

/**
 * The same structure with light text on dark. `mode` stands after the spread of `paperBase` and so
 * replaces its 'adaptive'; with the spread moved below it, 'exact' would be lost. The background
 * given to Paper is a literal of its own, separate from `brand.screen`, so a new screen colour
 * touches both places.
 */
function nightTheme(): TesmoTheme {
  // The label's default colour is meant for the light ground, so haze is passed in. Unselected
  // tabs and text buttons share this one object.
  const label = TesmoType.label(haze);
  return {
    ...paperBase,
    dark: true,
    mode: 'exact',
    roundness: radius,
    colors: colorScheme({
      primary: paper,
      onPrimary: ink,
      secondary: haze,
      onSecondary: ink,
      onError: '#000000',
      surface: ink,
      onSurface: paper,
      onSurfaceVariant: haze,
      highest: nightLine,
      background: '#121212',
      onBackground: '#FFFFFF',
      surfaceDisabled: alpha(paper, 0.12),
      onSurfaceDisabled: alpha(paper, 0.38),
    }),
    fonts: fonts(),
    brand: {
      night: true,
      screen: ink,
      text: {
        display: paper,
        heading: paper,
        body: paper,
        label: haze,
        stat: paper,
        chatName: haze,
      },
      icon: haze,
      radius: {
        card: toolkitCardRadius,
        filled: toolkitButtonRadius,
        text: toolkitButtonRadius,
        outlined: radius,
        snackbar: radius,
      },
      card: { mode: 'elevated', background: ink, border: nightLine },
      button: {
        filled: { text: ink, label: TesmoType.label(ink) },
        text: { text: haze, label: label },
        outlined: { text: paper, label: TesmoType.label(paper), border: nightLine },
        disabledBackground: alpha(paper, 0.12),
        disabledText: alpha(paper, 0.38),
      },
      tabs: {
        indicator: paper,
        selected: TesmoType.label(paper),
        unselected: label,
        divider: nightLine,
      },
      snackbar: { background: paper, text: TesmoType.body(ink) },
      radio: { selected: paper, unselected: haze },
      switch: {
        disabled: nightLine,
        idle: haze,
        selectedThumb: ink,
        offTrack: ink,
        selectedTrack: paper,
      },
      appBar: { background: ink, foreground: paper, statusBar: 'light' },
      divider: { color: nightLine, thickness: 1, space: 22 },
      listTile: { icon: haze, text: paper },
      textField: {
        label: haze,
        hint: muted,
        line: nightLine,
        focusedLine: haze,
        lineWidth: 1,
        focusedLineWidth: 1,
        radius,
      },
      slider: { active: paper, inactive: nightLine, thumb: paper, overlay: alpha(paper, 0.12) },
      progress: { color: haze, track: nightLine },
      fab: { background: paper, foreground: ink },
      bottomBar: { background: ink, indicator: haze, selectedIcon: ink, unselectedIcon: haze },
    },
  };
}

/**
 * Looks only for the key, not at what it holds, so any theme object carrying a `brand` is taken
 * for one of ours.
 */
function isTesmoTheme(theme: MD3Theme): theme is TesmoTheme {
  return 'brand' in theme;
}

/**
 * Both stay undefined until first asked for, so a theme that is not shown is not built.
 */
let light: TesmoTheme | undefined;
let night: TesmoTheme | undefined;

/** The app's light theme; one object for the whole app, so providers keep their identity. */
export function tesmoTheme(): TesmoTheme {
  light ??= lightTheme();
  return light;
}

/** The theme of the screens that watch a run. */
export function tesmoNightTheme(): TesmoTheme {
  night ??= nightTheme();
  return night;
}

/** The current theme with the look's own settings; outside a Tesmo provider, the light one. */
export function useTesmoTheme(): TesmoTheme {
  // A React hook, so this function may only be called from a component or another hook.
  const theme = useTheme();
  // A theme without `brand` is replaced as a whole, even a dark one, because callers rely on every
  // brand field being there.
  return isTesmoTheme(theme) ? theme : tesmoTheme();
}
