/** The brand's colour tokens the shell needs. */
export const shellColors = {
  ink: '#131C2E',
  paper: '#F4F7F9',
  muted: '#59616E',
  line: '#DCE4E9',
  accent: '#FFD400',
} as const;
