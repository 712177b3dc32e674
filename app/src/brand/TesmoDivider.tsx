import { View } from 'react-native';
import { useTesmoTheme } from './theme';

/** A hairline rule centred in the theme's divider space. */
export function TesmoDivider({ testID }: { readonly testID?: string }) {
  const { color, thickness, space } = useTesmoTheme().brand.divider;
  return (
    <View style={{ height: space, justifyContent: 'center' }} testID={testID}>
      <View style={{ height: thickness, backgroundColor: color }} />
    </View>
  );
}
