import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

export type LoadingIndicatorProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
} & (
  | { localization: StringTable | null }
  // A wait that a screen names with a text of its own.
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
