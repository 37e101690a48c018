// What the main screen's tests share: the retailer signed in, and a stand-in for the screens the
// main screen opens, which keeps the params it was opened with.
import { useRoute } from '@react-navigation/native';
import { Text } from 'react-native';

export const mainScreenUser = {
  user_token: 'tok',
  current_balance: 1200,
  printer_list: ['MPT-II'],
};

/** The params the last screen shown by `ParamProbe` was opened with; clear it before each test. */
export const openedWith: { params: object | undefined } = { params: undefined };

/** Stands in for a screen: shows "route:<name>" and records its params in `openedWith`. */
export function ParamProbe() {
  const route = useRoute();
  openedWith.params = route.params;
  return <Text>{`route:${route.name}`}</Text>;
}
