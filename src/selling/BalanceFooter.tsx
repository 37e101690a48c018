import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shades } from '../components/shades';
import { Spinner } from '../components/Spinner';
import { currencyUnit } from '../i18n/blanks';
import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { TOUCH_TARGET } from '../platform/touchTarget';

interface BalanceFooterProps {
  balance: unknown;
  localization: StringTable | null;
  loading: boolean;
  /** The last refresh failed: the balance shown is the one stored before. */
  old: boolean;
  onRefresh: () => void;
}

export function BalanceFooter({
  balance,
  localization,
  loading,
  old,
  onRefresh,
}: BalanceFooterProps) {
  return (
    <View testID="balance-footer" style={styles.footer}>
      <View style={styles.line}>
        <Text style={styles.text}>
          {t(localization, 'MainScreen.current_balance') + '  '}
          <Text testID="balance-amount" style={styles.amount}>
            {currencyFormat(balance)}
          </Text>
          {currencyUnit(localization)}
        </Text>
        <Pressable
          testID="balance-refresh"
          accessibilityRole="button"
          accessibilityLabel={t(localization, 'Accessibility.refresh_balance')}
          aria-busy={loading}
          onPress={onRefresh}
          style={styles.refresh}
        >
          {loading ? (
            <Spinner size={20} style={styles.spinner} />
          ) : (
            <Ionicons name="refresh" size={22} color="#323950" style={styles.icon} />
          )}
        </Pressable>
      </View>
      {old ? (
        <Text testID="old-balance" style={styles.old}>
          {t(localization, 'MainScreen.old_balance')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 18, color: '#323950' },
  amount: { fontWeight: 'bold' },
  refresh: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginHorizontal: 10 },
  icon: { marginHorizontal: 10 },
  old: { color: shades.muted, fontSize: 13 },
});
