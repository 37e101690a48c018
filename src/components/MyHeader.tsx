import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, useTheme } from 'react-native-paper';

const HEADER_CONTENT_COLOR = '#ffffff';
const HEADER_ICON_SIZE = 24;
/** Width of the side slots, one icon button wide, so that the centre stays centred. */
const SIDE_SLOT_WIDTH = 48;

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
  const theme = useTheme();
  return (
    <>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <Appbar.Header testID="my-header" style={{ backgroundColor: theme.colors.primary }}>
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

/** A header title: white bold text. */
export function HeaderTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} numberOfLines={1}>
      {children}
    </Text>
  );
}

type IoniconName = ComponentProps<typeof Ionicons>['name'];
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type HeaderIconButtonProps = {
  onPress: () => void;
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
  side: { minWidth: SIDE_SLOT_WIDTH, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: HEADER_CONTENT_COLOR, fontWeight: 'bold', fontSize: 18 },
});

/** The back arrow of a header's left slot. */
export function HeaderBackButton({ onPress }: { onPress: () => void }) {
  return (
    <HeaderIconButton
      icon="arrow-back"
      accessibilityLabel="Back"
      testID="header-back"
      onPress={onPress}
    />
  );
}
