import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { TOUCH_TARGET } from '../platform/touchTarget';
import { shades } from './shades';

const HEADER_CONTENT_COLOR = '#ffffff';
const HEADER_ICON_SIZE = 24;
const SIDE_SLOT_WIDTH = TOUCH_TARGET;

export type MyHeaderProps = {
  leftComponent?: ReactElement | null;
  centerComponent?: ReactElement | null;
  rightComponent?: ReactElement | null;
};

/**
 * The top bar of the screens, with three slots that the owning screen fills. The status bar is
 * made translucent and the bar pads itself by the top safe-area inset, so its colour shows
 * behind the status bar.
 */
export function MyHeader({ leftComponent, centerComponent, rightComponent }: MyHeaderProps) {
  return (
    <>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      {/* The brand teal itself leaves the white title at 2.3:1; its darker shade gives 4.65:1. */}
      <Appbar.Header testID="my-header" style={styles.bar}>
        <View testID="my-header-left" style={[styles.side, styles.left]}>
          {leftComponent}
        </View>
        <View testID="my-header-center" style={styles.center}>
          {centerComponent}
        </View>
        <View testID="my-header-right" style={[styles.side, styles.right]}>
          {rightComponent}
        </View>
      </Appbar.Header>
    </>
  );
}

/** A header title: white bold text, announced as the screen's heading; a long one (as some
 * languages write a screen's name) takes a second line rather than being cut off. */
export function HeaderTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
      {children}
    </Text>
  );
}

type IoniconName = ComponentProps<typeof Ionicons>['name'];
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type HeaderIconButtonProps = {
  onPress: () => void;
  /** What a screen reader says for the glyph, in the language in use. */
  accessibilityLabel: string;
  testID?: string;
} & (
  | { family?: 'Ionicons'; icon: IoniconName }
  // Some glyphs the screens want (such as "history") exist only in the Material Icons set.
  | { family: 'MaterialIcons'; icon: MaterialIconName }
);

/** A white glyph button for a header slot; Ionicons unless `family` says otherwise. */
export function HeaderIconButton(props: HeaderIconButtonProps) {
  const { onPress, accessibilityLabel, testID } = props;
  return (
    <IconButton
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      size={HEADER_ICON_SIZE}
      style={styles.iconButton}
      iconColor={HEADER_CONTENT_COLOR}
      // Under the MD2 theme the button would sit on a white surface and hide its white glyph.
      containerColor="transparent"
      icon={({ size, color }) =>
        props.family === 'MaterialIcons' ? (
          <MaterialIcons name={props.icon} size={size} color={color} />
        ) : (
          <Ionicons name={props.icon} size={size} color={color} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: shades.primary },
  // The toolkit's own button is 36 wide with a margin; a full touch target fills the slot instead.
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
  side: { minWidth: SIDE_SLOT_WIDTH, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: HEADER_CONTENT_COLOR,
    fontWeight: 'bold',
    fontSize: 18,
    lineHeight: 22,
    textAlign: 'center',
  },
});

/** The back arrow of a header's left slot, named in the language in use; it goes back unless told. */
export function HeaderBackButton({
  localization,
  onPress,
}: {
  localization: StringTable | null;
  onPress?: () => void;
}) {
  const navigation = useNavigation();
  return (
    <HeaderIconButton
      icon="arrow-back"
      accessibilityLabel={t(localization, 'Accessibility.back')}
      testID="header-back"
      onPress={onPress ?? (() => navigation.goBack())}
    />
  );
}
