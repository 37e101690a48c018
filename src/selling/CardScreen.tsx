import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { colors } from '../api/colors';
import type { MainStackParams } from '../app/routes';
import { AppDialog } from '../components/AppDialog';
import { DialogActionRow } from '../components/DialogActionRow';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { HeaderBackButton, HeaderTitle, MyHeader } from '../components/MyHeader';
import { shades } from '../components/shades';
import { currencyUnit } from '../i18n/blanks';
import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import { TARGET_CONTENT, TOUCH_TARGET } from '../platform/touchTarget';
import { useAppSelector } from '../store/hooks';
import { maxPrintCount, PHONE_LENGTH, phoneInput, saleTotal, stepQuantity } from './cardForm';
import { directRefill as runDirectRefill } from './directRefill';
import { groupPhone } from './groupPhone';
import { sales } from './sales';

const DISABLED_COLOR = '#ccc';

export function CardScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Card'>>();
  const localization = useAppSelector((state) => state.app.localization);
  const user = useAppSelector((state) => state.user.user);
  const printerStatus = useAppSelector((state) => state.user.printer);

  const [card_quantity, setQuantity] = useState(1);
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState(true);
  // The error line waits until the retailer has left the field or tried the top-up.
  const [phoneLeft, setPhoneLeft] = useState(false);
  const [refillTried, setRefillTried] = useState(false);
  const [alert_visible, setAlertVisible] = useState(false);
  const [visible, setVisible] = useState(false);
  const [isLoading, setLoading] = useState(false);

  const printerConnected = printerStatus !== false && printerStatus.status === true;
  const maximum = maxPrintCount(user);
  const amount = params.card_amount;
  const total = saleTotal(amount, card_quantity);

  const _showAlert = () => setAlertVisible(true);
  const _hideAlert = () => setAlertVisible(false);
  const _showDialog = () => setVisible(true);
  const _hideDialog = (success: boolean) => {
    setVisible(false);
    if (success) navigation.goBack();
  };

  // Taps land before the screen redraws: the first one is the intent, the rest buy nothing.
  // The print flag stays set because the screen leaves; the refill one is freed when its run ends.
  const printed = useRef(false);
  const refilling = useRef(false);

  const print = () => {
    if (printed.current) return;
    printed.current = true;
    sales.buy(amount, Math.max(1, card_quantity));
    navigation.goBack();
  };

  const directRefill = async () => {
    if (refilling.current) return;
    refilling.current = true;
    try {
      await refill();
    } finally {
      refilling.current = false;
    }
  };

  const refill = () =>
    runDirectRefill(amount, phone, {
      hideConfirmation: _hideAlert,
      showLoading: _showDialog,
      hideLoading: _hideDialog,
      setLoading,
    });

  const changePhone = (text: string) => {
    const next = phoneInput(text);
    setPhone(next.phone);
    setPhoneError(next.phoneError);
  };

  return (
    <View style={styles.screen}>
      <MyHeader
        leftComponent={<HeaderBackButton localization={localization} />}
        centerComponent={<HeaderTitle>{t(localization, 'SendScreen.title')}</HeaderTitle>}
      />
      {isLoading || params.isLoading ? (
        <LoadingIndicator
          localization={localization}
          testID="card-loading"
          style={styles.loading}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text testID="card-amount-line" style={styles.amountLine}>
            {t(localization, 'SendScreen.print_card')}
            <Text style={styles.amount}>{' ' + currencyFormat(amount) + ' '}</Text>
            {t(localization, 'SendScreen.print_title')}
          </Text>

          <View style={styles.stepper}>
            <StepButton
              testID="card-quantity-minus"
              icon="remove"
              label={t(localization, 'Accessibility.decrease_quantity')}
              disabled={card_quantity <= 1}
              onPress={() => setQuantity((now) => stepQuantity(now, -1, maximum))}
            />
            <Text testID="card-quantity-value" style={styles.quantity}>
              {card_quantity}
            </Text>
            <StepButton
              testID="card-quantity-plus"
              icon="add"
              label={t(localization, 'Accessibility.increase_quantity')}
              disabled={card_quantity >= maximum}
              onPress={() => setQuantity((now) => stepQuantity(now, 1, maximum))}
            />
          </View>

          {total === null ? null : (
            <Text testID="card-total" style={styles.total}>
              {t(localization, 'Shop.total') + currencyFormat(total) + currencyUnit(localization)}
            </Text>
          )}
          {printerConnected ? (
            <SaleButton
              testID="card-print"
              enabled
              label={t(localization, 'SendScreen.print_button')}
              onPress={print}
            />
          ) : (
            // In the button's place, so that nothing below moves when the printer connects.
            <View testID="card-print-needs-printer" style={styles.needsPrinter}>
              <Text style={styles.needsPrinterText}>
                {t(localization, 'Shop.connect_to_print')}
              </Text>
            </View>
          )}

          <TextInput
            testID="card-phone"
            mode="outlined"
            label={t(localization, 'SendScreen.phone')}
            accessibilityLabel={t(localization, 'SendScreen.phone').trim()}
            // The risen label takes this colour; the brand teal would leave it at 2.3:1.
            activeOutlineColor={shades.primary}
            keyboardType="number-pad"
            maxLength={PHONE_LENGTH}
            value={phone}
            onChangeText={changePhone}
            onBlur={() => setPhoneLeft(true)}
            style={styles.phone}
          />
          <View style={styles.errorPlace}>
            {phoneError && (phoneLeft || refillTried) ? (
              <Text testID="card-phone-error" style={styles.error}>
                {t(localization, 'Forms.phone_error')}
              </Text>
            ) : null}
          </View>

          <SaleButton
            testID="card-refill"
            enabled={!phoneError}
            label={t(localization, 'SendScreen.refill_airtime')}
            onPress={_showAlert}
            onRefused={() => setRefillTried(true)}
          />
        </ScrollView>
      )}

      <AppDialog
        testID="refill-loading"
        visible={visible || params.isLoading === true}
        localization={localization}
      >
        <Dialog.Content style={styles.loadingDialog}>
          <LoadingIndicator label={t(localization, 'Common.refilling')} />
          <Text style={styles.loadingText}>{t(localization, 'Common.refilling')}</Text>
        </Dialog.Content>
      </AppDialog>
      <AppDialog testID="refill-confirmation" visible={alert_visible} localization={localization}>
        <Dialog.Title>{t(localization, 'SendScreen.confirmation')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.confirmText}>
            <Text style={styles.amount}>{currencyFormat(amount) + ' '}</Text>
            {t(localization, 'SendScreen.airtime_refill')}
            {/* Its groups joined by no-break spaces: a number never breaks across lines. */}
            {groupPhone(phone).replace(/ /g, '\u00a0')}
          </Text>
        </Dialog.Content>
        <DialogActionRow>
          <Button
            uppercase={false}
            textColor={shades.danger}
            contentStyle={TARGET_CONTENT}
            onPress={_hideAlert}
          >
            {t(localization, 'Others.cancel')}
          </Button>
          <Button
            uppercase={false}
            textColor={shades.primary}
            contentStyle={TARGET_CONTENT}
            onPress={() => void directRefill()}
          >
            {t(localization, 'Others.okay')}
          </Button>
        </DialogActionRow>
      </AppDialog>
    </View>
  );
}

interface SaleButtonProps {
  testID: string;
  enabled: boolean;
  label: string;
  onPress: () => void;
  /**
   * A tap while it cannot act: the screen says why. Such a button stays a control a screen reader
   * can press (a disabled one would take no tap at all), drawn grey as a disabled one is.
   */
  onRefused?: () => void;
}

/**
 * A wide button in the secondary colour; disabled, it is grey, gives no feedback and does not
 * act. Its label is dark, on the yellow (white there reads at 1.7:1) as on the grey.
 */
function SaleButton({ testID, enabled, label, onPress, onRefused }: SaleButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled && !onRefused }}
      disabled={!enabled && !onRefused}
      onPress={enabled ? onPress : onRefused}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: enabled ? colors.secondary : DISABLED_COLOR },
        enabled && pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

interface StepButtonProps {
  testID: string;
  icon: 'add' | 'remove';
  /** What a screen reader says for the glyph. */
  label: string;
  disabled: boolean;
  onPress: () => void;
}

function StepButton({ testID, icon, label, disabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.stepButton, disabled ? styles.stepDisabled : null]}
    >
      {/* Dark on the yellow: a white glyph there would read at 1.7:1. */}
      <Ionicons name={icon} size={24} color={disabled ? '#fff' : shades.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { marginTop: 60 },
  form: { padding: 20 },
  amountLine: { fontSize: 22, textAlign: 'center', color: '#323950', marginBottom: 20 },
  amount: { fontWeight: 'bold', color: shades.danger },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  stepButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { backgroundColor: '#ccc' },
  quantity: { fontSize: 24, minWidth: 60, textAlign: 'center', color: '#323950' },
  button: {
    marginTop: 20,
    minHeight: TOUCH_TARGET,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  total: { marginTop: 20, fontSize: 18, textAlign: 'center', color: '#323950' },
  needsPrinter: {
    marginTop: 20,
    minHeight: TOUCH_TARGET,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#bcbcbc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  needsPrinterText: { fontSize: 16, color: '#323950', textAlign: 'center' },
  buttonText: { color: shades.text, fontSize: 16, fontWeight: 'bold' },
  phone: { marginTop: 30 },
  // The error line's place is kept while it is empty, so the button below never moves.
  errorPlace: { minHeight: 40, marginTop: 4 },
  error: { color: shades.danger },
  loadingDialog: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { marginLeft: 16, fontSize: 16 },
  confirmText: { fontSize: 16, color: '#323950' },
});
