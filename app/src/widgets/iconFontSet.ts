import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The icon font's component, in a module of its own so the web build loads it on first use. */
export const iconFontSet = MaterialCommunityIcons;
