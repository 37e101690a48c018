// What the main screen's tests share: the retailer signed in, the vouchers a purchase returns, and
// a stand-in for the screens the main screen opens, which keeps the params it was opened with.
import { useRoute } from '@react-navigation/native';
import { Text } from 'react-native';

export const mainScreenUser = {
  user_token: 'tok',
  current_balance: 1200,
  printer_list: ['MPT-II'],
};

/** Voucher `id` of 50 Birr as the server returns it from a purchase. */
export function soldCard(id: number) {
  return {
    card_id: id,
    card_amount: '50',
    card_number: `PIN${id}`,
    serial_number: `SN${id}`,
    card_date: '2024-05-01',
  };
}

/** The params the last screen shown by `ParamProbe` was opened with; clear it before each test. */
export const openedWith: { params: object | undefined } = { params: undefined };

/** Stands in for a screen: shows "route:<name>" and records its params in `openedWith`. */
export function ParamProbe() {
  const route = useRoute();
  openedWith.params = route.params;
  return <Text>{`route:${route.name}`}</Text>;
}
