import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

export type LoadingIndicatorProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
} & (
  | { localization: StringTable | null }
  // A few screens name their wait with a fixed English text instead of the table's.
  | { label: string }
);

/** A large turning wheel that a screen reader announces as the wait it stands for. */
export function LoadingIndicator(props: LoadingIndicatorProps) {
  const label = 'label' in props ? props.label : t(props.localization, 'Others.loading');
  return (
    <ActivityIndicator
      size="large"
      testID={props.testID}
      style={props.style}
      accessibilityLabel={label}
    />
  );
}
