import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

/** A line at the top of the main screen: what needs the retailer, and the button that does it. */
export function NoticeRow({
  testID,
  text,
  button,
  buttonTestID,
  onPress,
}: {
  testID: string;
  text: ReactNode;
  button: string;
  buttonTestID: string;
  onPress: () => void;
}) {
  return (
    <View testID={testID} style={styles.notice}>
      <Text testID={`${testID}-text`} style={styles.text}>
        {text}
      </Text>
      <Button testID={buttonTestID} mode="contained" uppercase={false} onPress={onPress}>
        {button}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: '#fff4e0',
  },
  text: { color: '#323950', fontSize: 14, flexShrink: 1, marginRight: 8 },
});
