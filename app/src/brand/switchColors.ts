/** A theme's switch colours. */
export interface SwitchPalette {
  readonly disabled: string;
  readonly idle: string;
  readonly selectedThumb: string;
  readonly offTrack: string;
  readonly selectedTrack: string;
}

export interface SwitchColors {
  readonly thumb: string;
  readonly track: string;
  readonly outline: string;
}

/** The one rule for a switch's thumb, track and outline, in both themes. */
export function switchColors(
  palette: SwitchPalette,
  state: { readonly on: boolean; readonly disabled: boolean },
): SwitchColors {
  const { on, disabled } = state;
  return {
    thumb: disabled ? palette.disabled : on ? palette.selectedThumb : palette.idle,
    track: on && !disabled ? palette.selectedTrack : palette.offTrack,
    outline: disabled ? palette.disabled : on ? palette.selectedTrack : palette.idle,
  };
}
