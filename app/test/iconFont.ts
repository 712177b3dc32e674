import { iconFontSet } from '#/widgets/iconFontSet';

/**
 * Loads the icon font before the calling file draws anything. An icon drawn before its font is in
 * redraws itself once the font arrives, which in a test lands after the test's last act.
 */
export function loadIconFontFirst(): void {
  beforeAll(() => iconFontSet.loadFont());
}
