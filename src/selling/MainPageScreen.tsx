import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'react-redux';

import { retailerOf } from '../api/retailer';
import { openRoute } from '../app/navigation';
import type { CardParams, HistoryParams } from '../app/routes';
import { signOut } from '../app/session';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { HeaderIconButton, HeaderTitle, MyHeader } from '../components/MyHeader';
import { QuestionDialog } from '../components/QuestionDialog';
import { t } from '../i18n/lookup';
import { locationService } from '../platform/location';
import { printerBridge } from '../platform/printer';
import { TARGET_CONTENT, TOUCH_TARGET } from '../platform/touchTarget';
import { unsentCards } from '../printing/deviceQueue';
import { DoubtNotice } from '../printing/DoubtNotice';
import { InPrinterNotice } from '../printing/InPrinterNotice';
import { listenForDisconnects } from '../printing/printerConnection';
import { PrintProgress, PrintWaiting, PROGRESS_LINE_HEIGHT } from '../printing/PrintProgress';
import { UnsentNotice } from '../printing/UnsentNotice';
import { actions } from '../store/actions';
import type { AppStore } from '../store/createStore';
import { useAppSelector } from '../store/hooks';
import { BalanceFooter } from './BalanceFooter';
import { DenominationTable } from './DenominationTable';
import { eligibilityLimit } from './eligibility';
import { checkIsLocation, location_watch } from './locationWatch';
import { oneAtATime } from './oneAtATime';
import { usePrintThemQuestions } from './PrintThemQuestions';
import { sales } from './sales';

export function MainPageScreen() {
  const store = useStore() as AppStore;
  const localization = useAppSelector((state) => state.app.localization);
  const user = useAppSelector((state) => state.user.user);
  const printerStatus = useAppSelector((state) => state.user.printer);
  const flags = useSyncExternalStore(sales.subscribe, sales.flags, sales.flags);
  const [askSignOut, setAskSignOut] = useState(false);
  // A History opened after the screen has gone (signed out meanwhile) would stand over nothing.
  const active = useRef(true);

  const historyParams = (showNotPrinted: boolean): HistoryParams => ({ showNotPrinted });

  // The history button sends the queue first and then opens History, whatever came of it: with
  // no reply, History says so above its list and the queue keeps the ids. A second tap while the
  // sync runs opens nothing more.
  const openHistoryRef = useRef<(() => Promise<void>) | null>(null);
  openHistoryRef.current ??= oneAtATime(async () => {
    const outcome = await sales.confirm(true);
    if (!active.current) return;
    const params = historyParams(false);
    if (outcome === 'unreachable') params.syncFailed = true;
    openRoute('History', params);
  });
  const openHistory = openHistoryRef.current;

  useEffect(() => {
    active.current = true;
    // A shift of selling opens with the screen: the card sale and History, opened above it, buy
    // and print through it.
    const closeShift = sales.open(store);
    const operations = sales.operations();
    checkIsLocation().catch(() => undefined);
    const watch = location_watch((fix) => store.dispatch(actions.user.setGps(fix)));
    const listeners = operations
      ? listenForDisconnects(printerBridge, operations.setPrinterStatus)
      : [];
    void sales.refreshBalance();
    return () => {
      active.current = false;
      closeShift();
      for (const listener of listeners) listener.remove();
      locationService.stopProviderListener();
      watch.stop();
    };
  }, [store]);

  // Whose list of vouchers not printed the notice shows; a session begun before records named
  // their phone learns it from its first balance refresh.
  const retailer = retailerOf(user);
  const shownRetailer = useRef(retailer);
  const retailerNow = useRef(retailer);
  retailerNow.current = retailer;
  useEffect(() => {
    sales.operations()?.retailerNamed(shownRetailer.current, retailer);
    shownRetailer.current = retailer;
  }, [retailer]);

  const printThem = usePrintThemQuestions(
    {
      printerConnected: () => {
        const printer = store.getState().user.printer;
        return printer !== false && printer.status === true;
      },
      connectPrinter: () => sales.connectPrinter(),
      unsentCount: () => unsentCards.count(retailerNow.current),
      printThem: () => void sales.printThem(),
    },
    localization,
  );

  const isLoading = flags.loadingCount > 0;
  const checkingSale = flags.saleChecks > 0;
  const printerConnected = printerStatus !== false && printerStatus.status === true;
  const showBalance =
    user !== null && user.current_balance !== undefined && user.current_balance !== null;

  const buttonPressed = (cardAmount: string) => {
    const params: CardParams = {
      card_amount: cardAmount,
      isLoading: sales.flags().loadingCount > 0 || sales.flags().saleChecks > 0,
    };
    openRoute('Card', params);
  };

  return (
    <View style={styles.screen}>
      <MyHeader
        leftComponent={
          <HeaderIconButton
            family="MaterialIcons"
            icon="history"
            accessibilityLabel={t(localization, 'Accessibility.history')}
            testID="header-history"
            onPress={() => void openHistory()}
          />
        }
        centerComponent={<HeaderTitle>{t(localization, 'MainScreen.title')}</HeaderTitle>}
        rightComponent={
          <HeaderIconButton
            icon="power"
            accessibilityLabel={t(localization, 'Accessibility.sign_out')}
            testID="header-power"
            onPress={() => setAskSignOut(true)}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <DoubtNotice
          localization={localization}
          retailer={retailer}
          onCheckThem={() => openRoute('History', historyParams(true))}
        />
        <InPrinterNotice localization={localization} retailer={retailer} />
        <UnsentNotice
          localization={localization}
          retailer={retailer}
          printingThem={flags.printingThem}
          onPrintThem={printThem.onPrintThem}
        />
        {printerConnected ? null : (
          <View style={styles.connectBar}>
            {flags.printer_loading ? (
              <LoadingIndicator localization={localization} testID="printer-loading" />
            ) : (
              <Button
                uppercase={false}
                testID="connect-printer"
                mode="contained"
                contentStyle={TARGET_CONTENT}
                icon={({ size, color }) => <Ionicons name="bluetooth" size={size} color={color} />}
                onPress={() => void sales.connectPrinter()}
              >
                {t(localization, 'MainScreen.connect_to_printer')}
              </Button>
            )}
          </View>
        )}
        {/* The strip's place is kept while nothing prints, and it stays one line high whatever
            the run does, so the tiles never move. */}
        <View style={styles.progressPlace}>
          <PrintProgress />
        </View>
        {checkingSale ? (
          // The tiles give way while the server is asked what a sale in doubt sold: one tap
          // never buys twice.
          <Text testID="sale-checking" accessibilityLiveRegion="polite" style={styles.saleChecking}>
            {t(localization, 'Sale.checking')}
          </Text>
        ) : isLoading ? (
          <LoadingIndicator
            localization={localization}
            testID="tiles-loading"
            style={styles.tableLoading}
          />
        ) : (
          <DenominationTable
            limit={eligibilityLimit(user)}
            localization={localization}
            onSelect={buttonPressed}
          />
        )}
      </ScrollView>
      {/* While a run waits for paper or a closed cover, why and "Stop printing" stand over the
          balance: the tiles above stay where they are. */}
      <PrintWaiting
        instead={
          showBalance ? (
            <BalanceFooter
              balance={user.current_balance}
              localization={localization}
              loading={flags.balanceLoading}
              old={flags.balanceError}
              onRefresh={() => void sales.refreshBalance()}
            />
          ) : null
        }
      />
      {printThem.dialogs}
      <QuestionDialog
        visible={askSignOut}
        testID="sign-out-question"
        question={t(localization, 'Shop.sign_out_question')}
        okLabel={t(localization, 'Others.okay')}
        cancelLabel={t(localization, 'Others.cancel')}
        localization={localization}
        onCancel={() => setAskSignOut(false)}
        onOk={() => {
          setAskSignOut(false);
          void signOut();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { paddingBottom: 10 },
  // As high as the button or the turning wheel that stands in its place, whichever is shown.
  connectBar: {
    padding: 12,
    minHeight: TOUCH_TARGET + 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At least the line's height, so nothing moves as a run starts or ends.
  progressPlace: { minHeight: PROGRESS_LINE_HEIGHT, justifyContent: 'center' },
  tableLoading: { marginTop: 60 },
  saleChecking: {
    marginTop: 60,
    marginHorizontal: 24,
    fontSize: 16,
    textAlign: 'center',
    color: '#323950',
  },
});
