import { TesmoColors } from './colors';

const { ink, paper, muted, line, accent } = TesmoColors;

/**
 * The light theme's screen, bar and divider colours. They live apart from the theme so that the
 * shell's first frame can be drawn before the toolkit the theme is built on has loaded.
 */
export const lightBars = Object.freeze({
  screen: paper,
  appBar: Object.freeze({ background: paper, foreground: ink, statusBar: 'dark' as const }),
  divider: line,
  bottomBar: Object.freeze({
    background: paper,
    indicator: accent,
    selectedIcon: ink,
    unselectedIcon: muted,
  }),
});
