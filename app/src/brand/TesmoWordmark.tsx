import { Text } from 'react-native';
import { TesmoType } from './type';

export interface TesmoWordmarkProps {
  readonly size: number;
  readonly testID?: string;
}

/** The brand name, set in the wordmark style. */
export function TesmoWordmark({ size, testID }: TesmoWordmarkProps) {
  return (
    <Text style={TesmoType.wordmark(size)} testID={testID}>
      tesmo
    </Text>
  );
}
