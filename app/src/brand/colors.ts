/** The palette: every colour the app's look is made of. */
export const TesmoColors = Object.freeze({
  ink: '#131C2E',
  paper: '#F4F7F9',
  muted: '#59616E',
  line: '#DCE4E9',
  accent: '#FFD400',
  haze: '#AFC4D0',
  nightLine: '#2A3547',
  error: '#B3261E',
});

export type TesmoColor = (typeof TesmoColors)[keyof typeof TesmoColors];
