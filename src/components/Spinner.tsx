import { useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
// Caption is the note style of the app's MD2 theme (Text's variants apply to MD3 themes only).
import { Caption } from 'react-native-paper';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves image assets through require
const loadingImage: ImageSourcePropType = require('../../assets/images/loading.png');

const DEFAULT_SIZE = 80;
const TURN_MILLISECONDS = 1000;

export type SpinnerProps = {
  /** Width and height of the image; 0 or absent gives the default. */
  size?: number;
  /** Note under the image; nothing is drawn when absent or empty. */
  text?: string;
  /** Extra layout for the outer box, applied after the component's own. */
  style?: StyleProp<ViewStyle>;
};

/** A loading image that turns without end, with an optional note under it. */
export function Spinner({ size, text, style }: SpinnerProps) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const rotation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MILLISECONDS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    rotation.start();
    return () => rotation.stop();
  }, [turn]);

  const side = size ? size : DEFAULT_SIZE;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View testID="spinner" style={[styles.box, style]}>
      <Animated.Image
        testID="spinner-image"
        source={loadingImage}
        resizeMode="contain"
        style={{ width: side, height: side, transform: [{ rotate }] }}
      />
      {text ? <Caption style={styles.note}>{text}</Caption> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    // Drawn above neighbours so that it is never hidden by content laid over it.
    zIndex: 10,
  },
  note: { margin: 5 },
});
