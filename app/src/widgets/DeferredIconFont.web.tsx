import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { debugLog } from '#/core/log';
import type { iconFontSet } from './iconFontSet';

type IconSet = typeof iconFontSet;
type IconProps = ComponentProps<IconSet>;

let iconSet: IconSet | null = null;
let loading: Promise<IconSet> | null = null;

function loadIconSet(): Promise<IconSet> {
  loading ??= import('./iconFontSet').then(
    (loaded) => {
      iconSet = loaded.iconFontSet;
      return iconSet;
    },
    (error: unknown) => {
      loading = null; // the next icon asks again
      throw error;
    },
  );
  return loading;
}

/**
 * Stands in for the icon font's component in Paper's web build: the font's map of names is bigger
 * than the first screen's code, so it loads when Paper first draws an icon, which keeps its place
 * empty until then.
 */
export default function DeferredIconFont(props: IconProps) {
  // A function, as React would call the loaded component itself as the initial state.
  const [icons, setIcons] = useState<IconSet | null>(() => iconSet);
  useEffect(() => {
    if (icons !== null) return undefined;
    let shown = true;
    loadIconSet().then(
      (loaded) => shown && setIcons(() => loaded),
      (error: unknown) => debugLog('icon font: ' + String(error)),
    );
    return () => {
      shown = false;
    };
  }, [icons]);
  if (icons === null) return <View style={{ width: props.size, height: props.size }} aria-hidden />;
  const Icons = icons;
  // Paper's icons sit inside controls that carry their own label, and Paper names none of them:
  // the glyph is hidden rather than an image without a name. One that stands alone is named by
  // the view around it.
  return <Icons {...props} role={undefined} aria-hidden />;
}
