import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'react-redux';

import type { HistoryItem } from '../api/records';
import { retailerOf } from '../api/retailer';
import { openRoute } from '../app/navigation';
import type { MainStackParams } from '../app/routes';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { HeaderBackButton, HeaderIconButton, HeaderTitle, MyHeader } from '../components/MyHeader';
import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import { TARGET_CONTENT } from '../platform/touchTarget';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { slipsInDoubt } from '../printing/deviceQueue';
import { PrintProgress, PrintWaiting } from '../printing/PrintProgress';
import { sales } from '../selling/sales';
import type { AppStore } from '../store/createStore';
import { useAppSelector } from '../store/hooks';
import {
  closedDialog,
  createActionDialog,
  type ActionDialog,
  type SlipAnswer,
} from './actionDialog';
import { ActionLine } from './ActionLine';
import { CardActionDialog } from './CardActionDialog';
import {
  CARD_ACTION,
  dialogForTap,
  doubtDialog,
  type ActionKind,
  type CardActionKind,
  type PendingItem,
} from './cardActions';
import { confirmAction } from './confirmAction';
import { FilterBar } from './FilterBar';
import { HistoryItemCard } from './HistoryItemCard';
import {
  historyItemOfSlip,
  initialView,
  STATUS_FILTER,
  viewWithPrinted,
  viewWithSlipsInDoubt,
  type HistoryView,
} from './historyLists';
import { createHistoryOperations, type HistoryOperations } from './historyOperations';
import { RefreshButton } from './RefreshButton';
import { SummaryBlock } from './SummaryBlock';

const keyExtractor = (item: HistoryItem, index: number) => `${String(item.card_id)}-${index}`;

/** Before page 0 arrives, opened on the Not Printed filter. */
const notPrintedView: HistoryView = { ...initialView, card_status: STATUS_FILTER.notPrinted };

export function HistoryScreen() {
  const store = useStore() as AppStore;
  const route = useRoute<RouteProp<MainStackParams, 'History'>>();
  const localization = useAppSelector((state) => state.app.localization);
  const user = useAppSelector((state) => state.user.user);

  // "Print them" on the main screen opens the vouchers not printed.
  const firstView = route.params?.showNotPrinted ? notPrintedView : initialView;
  const [view, setView] = useState<HistoryView>(firstView);
  const [isLoading, setLoading] = useState(true);
  // An action on a voucher runs: the list stays, with the progress on the line above it.
  const [acting, setActing] = useState(false);
  const actingNow = useRef(false);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [pagesInFlight, setPagesInFlight] = useState(0);
  // The last page request got no readable reply: an empty list then says so, not "No history".
  const [unreachable, setUnreachable] = useState(false);
  const [dialog, setDialog] = useState(closedDialog);
  // Redrawn whenever the record of cards on paper changes: those items show as printed.
  const paperVersion = useSyncExternalStore(
    cardsOnPaper.subscribe,
    cardsOnPaper.version,
    cardsOnPaper.version,
  );

  const doubtVersion = useSyncExternalStore(
    slipsInDoubt.subscribe,
    slipsInDoubt.version,
    slipsInDoubt.version,
  );

  // A reply that arrives after the retailer has left changes none of this screen's state.
  const mounted = useRef(true);
  const viewRef = useRef(firstView);

  const whileMounted = useCallback(<A extends unknown[]>(change: (...args: A) => void) => {
    return (...args: A) => {
      if (mounted.current) change(...args);
    };
  }, []);

  const updateView = useCallback(
    (change: (view: HistoryView) => HistoryView) => {
      whileMounted(() => {
        viewRef.current = change(viewRef.current);
        setView(viewRef.current);
      })();
    },
    [whileMounted],
  );

  const actionDialogRef = useRef<ActionDialog | null>(null);
  actionDialogRef.current ??= createActionDialog((state) => {
    if (mounted.current) setDialog(state);
  });
  const actionDialog = actionDialogRef.current;

  const _showAlert = useCallback(
    (message: string, kind: CardActionKind) => actionDialog.show(message, kind),
    [actionDialog],
  );

  const operationsRef = useRef<HistoryOperations | null>(null);
  operationsRef.current ??= createHistoryOperations(
    {
      getView: () => viewRef.current,
      updateView,
      setLoading: whileMounted(setLoading),
      setRefreshing: whileMounted(setRefreshing),
      setUnreachable: whileMounted(setUnreachable),
      changePagesInFlight: whileMounted((delta: 1 | -1) => setPagesInFlight((n) => n + delta)),
    },
    store.dispatch,
  );
  const operations = operationsRef.current;

  useEffect(() => {
    mounted.current = true;
    void operations.getRetailerHistory();
    // The vouchers of a run that has ended are printed: marked so in every list, as a reprint is.
    const stopMarking = cardsOnPaper.onRunEnded((printed) =>
      updateView((current) => printed.reduce(viewWithPrinted, current)),
    );
    return () => {
      mounted.current = false;
      stopMarking();
    };
  }, [operations, updateView]);

  // The retailer's slips in doubt that the phone knows well enough to ask about join the Not
  // Printed list, whether or not the server's list still holds them.
  const retailer = retailerOf(user);
  useEffect(() => {
    slipsInDoubt.read().catch(() => undefined);
  }, []);
  useEffect(() => {
    const items = slipsInDoubt
      .slips(retailer)
      .flatMap((slip) =>
        slip.serial_number !== undefined && cardsOnPaper.inDoubt(slip.card_id)
          ? [historyItemOfSlip({ ...slip, serial_number: slip.serial_number })]
          : [],
      );
    updateView((current) => viewWithSlipsInDoubt(current, items));
  }, [doubtVersion, paperVersion, retailer, updateView]);

  const onItemPress = useCallback(
    (item: HistoryItem) => {
      // One action at a time: the list stays in reach while one runs, but offers nothing.
      if (actingNow.current) return;
      // Its slip may not have come out: only the retailer can tell.
      if (cardsOnPaper.inDoubt(item.card_id)) {
        const asked = doubtDialog(item, store.getState().app.localization);
        actionDialog.show(asked.dialog.message, asked.dialog.kind, asked.pending);
        return;
      }
      // On paper already, or on its way: like a printed voucher, it offers nothing.
      if (cardsOnPaper.holds(item.card_id)) return;
      const state = store.getState();
      const printer = state.user.printer;
      const outcome = dialogForTap(
        item,
        printer !== false && printer.status === true,
        state.app.localization,
      );
      if (!outcome) return;
      actionDialog.show(outcome.dialog.message, outcome.dialog.kind, outcome.pending);
    },
    [store, actionDialog],
  );

  const act = useCallback(
    (kind: ActionKind, pending: PendingItem, slipInDoubt: boolean) =>
      void confirmAction(
        kind,
        pending,
        {
          setLoading: (loading) => {
            actingNow.current = loading;
            whileMounted(setActing)(loading);
          },
          showNotice: (message) => _showAlert(message, CARD_ACTION.notice),
          markPrinted: (card_id) => updateView((current) => viewWithPrinted(current, card_id)),
        },
        slipInDoubt,
      ),
    [whileMounted, updateView, _showAlert],
  );

  const onConfirm = useCallback(() => {
    const confirmed = actionDialog.confirm();
    if (confirmed) act(confirmed.kind, confirmed.pending, false);
  }, [actionDialog, act]);

  const onAnswer = useCallback(
    (answer: SlipAnswer) => {
      const answered = actionDialog.answer(answer);
      if (!answered || answered.pending.kind !== 0) return;
      if (answered.answer === 'printIt') act(0, answered.pending, true);
      else void sales.slipCameOut(answered.pending.card.card_id);
    },
    [actionDialog, act],
  );

  // The list widget also signals the end of an empty list (the empty view): that is no end of
  // the history, and taking it as one would move "Reload" past a page 0 that never arrived.
  const onEndReached = useCallback(() => {
    if (viewRef.current.filteredData?.length) void operations.handleLoadMore();
  }, [operations]);

  const renderItem: ListRenderItem<HistoryItem> = useCallback(
    ({ item }) => (
      <HistoryItemCard
        item={item}
        printed={cardsOnPaper.holds(item.card_id)}
        inDoubt={cardsOnPaper.inDoubt(item.card_id)}
        localization={localization}
        onPress={onItemPress}
      />
    ),
    [localization, onItemPress],
  );

  const summary = view.lists.user_card ? (
    <SummaryBlock
      user={user}
      summary={view.lists.user_card}
      localization={localization}
      opened={summaryOpen}
      onToggle={() => setSummaryOpen((open) => !open)}
    />
  ) : null;

  const emptyView = (
    <View testID="history-empty" style={styles.empty}>
      <Text testID="history-empty-text" style={styles.emptyText}>
        {t(localization, unreachable ? 'Others.check_internet' : 'Common.no_history')}
      </Text>
      <Button
        mode="contained"
        uppercase={false}
        contentStyle={TARGET_CONTENT}
        onPress={() => void operations.getRetailerHistory()}
      >
        {t(localization, 'Common.reload')}
      </Button>
    </View>
  );

  const footer =
    pagesInFlight > 0 ? (
      <View testID="history-loading-more" style={styles.footer}>
        <ActivityIndicator size="small" />
        <Text style={styles.footerText}>{t(localization, 'Others.loading')}</Text>
      </View>
    ) : null;

  return (
    <View style={styles.screen}>
      <MyHeader
        leftComponent={<HeaderBackButton localization={localization} />}
        centerComponent={<HeaderTitle>{t(localization, 'CardHistoryScreen.title')}</HeaderTitle>}
        rightComponent={
          <>
            <RefreshButton
              localization={localization}
              onPress={() => void operations.handleRefresh()}
            />
            <HeaderIconButton
              icon="language"
              accessibilityLabel={t(localization, 'SettingScreen.language')}
              testID="header-language"
              onPress={() => openRoute('Language')}
            />
          </>
        }
      />
      {route.params?.syncFailed ? (
        <Text testID="history-not-synced" style={styles.notSynced}>
          {t(localization, 'Shop.not_synced')}
        </Text>
      ) : null}
      {acting ? <ActionLine localization={localization} /> : null}
      <PrintProgress />
      <View style={styles.listArea}>
        {isLoading ? (
          <View testID="history-loading" style={styles.loading}>
            <LoadingIndicator localization={localization} />
          </View>
        ) : (
          <FlatList
            testID="history-list"
            data={view.filteredData ?? []}
            keyExtractor={keyExtractor}
            renderItem={renderItem}
            ListHeaderComponent={summary}
            ListEmptyComponent={emptyView}
            ListFooterComponent={footer}
            extraData={paperVersion}
            refreshing={refreshing}
            onRefresh={() => void operations.handleRefresh()}
            onEndReached={onEndReached}
            onEndReachedThreshold={0.5}
          />
        )}
      </View>
      {/* Why a run waits, and "Stop printing", under the list: the items keep their places. */}
      <PrintWaiting />
      <FilterBar
        current={view.card_status}
        localization={localization}
        onSelect={operations.filter_data}
      />
      <CardActionDialog
        visible={dialog.alert_visible}
        kind={dialog.alert_status}
        message={dialog.alert_message}
        localization={localization}
        onCancel={actionDialog.hide}
        onOk={onConfirm}
        onAnswer={onAnswer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  listArea: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', padding: 24 },
  emptyText: { fontSize: 16, marginBottom: 12, color: '#323950' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 12 },
  footerText: { marginLeft: 8, color: shades.muted },
  notSynced: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: '#fff4e0',
    color: '#323950',
    fontSize: 14,
  },
});
