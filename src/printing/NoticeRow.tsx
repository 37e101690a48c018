import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { shades } from '../components/shades';
import { TARGET_CONTENT } from '../platform/touchTarget';

/** The button of a notice; `busy` while what it started is on its way (it then takes no tap). */
export interface NoticeButton {
  label: string;
  testID: string;
  onPress: () => void;
  busy?: boolean;
}

/** A line at the top of the main screen: what needs the retailer, and the button that does it. */
export function NoticeRow({
  testID,
  text,
  button,
}: {
  testID: string;
  text: ReactNode;
  button?: NoticeButton;
}) {
  return (
    <View testID={testID} style={styles.notice}>
      <Text testID={`${testID}-text`} style={styles.text}>
        {text}
      </Text>
      {button ? (
        <Button
          testID={button.testID}
          mode="contained"
          uppercase={false}
          contentStyle={TARGET_CONTENT}
          loading={button.busy === true}
          disabled={button.busy === true}
          aria-busy={button.busy === true}
          onPress={button.onPress}
        >
          {button.label}
        </Button>
      ) : null}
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
  text: { color: shades.text, fontSize: 14, flexShrink: 1, marginRight: 8 },
});
