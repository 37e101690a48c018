// The simulated printer's panel in the page: the paper as it would come out, the paper left on the
// roll, the raw bytes of the last run for download, and the switches that make the printer
// misbehave on purpose. Its texts are the simulated device's own, in English, like a test tool's.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET } from '../touchTarget';
import { createPaperView } from './panel/paperView';
import { PAPER_WIDTH_PX, ReceiptView } from './panel/ReceiptView';
import type { WorldStatus } from './simulatedWorld';
import { simulatedWorld } from './webWorld';

const paperView = createPaperView(simulatedWorld);

/** The panel's handle strip: one finger's height. */
const STRIP_HEIGHT = TOUCH_TARGET;

export function statusLine(status: WorldStatus): string {
  const link = status.connected ? `connected to ${status.connected.name}` : 'not connected';
  return `Bluetooth ${status.bluetoothOn ? 'on' : 'off'} · ${link} · printer power ${
    status.printerPowered ? 'on' : 'off'
  }`;
}

export function paperLine(status: WorldStatus): string {
  return `Paper left: ${status.paperLeftMm} mm${status.paperNearEnd && !status.paperOut ? ' · near end' : ''}`;
}

/** What the printer is doing; the e2e journeys wait on "Printing" to end. */
export function conditionLine(status: WorldStatus): string {
  const stopped = [status.paperOut && 'Out of paper', status.coverOpen && 'Cover open'];
  const reasons = stopped.filter((reason): reason is string => Boolean(reason));
  if (reasons.length > 0) return reasons.join(' · ');
  if (!status.printerPowered) return 'Switched off';
  return status.printing ? 'Printing' : 'Ready';
}

/** The strip's one line: the link, what the printer does and the paper on the roll. */
export function stripLine(status: WorldStatus): string {
  const link = status.connected ? status.connected.name : 'not connected';
  return `${link} · ${conditionLine(status)} · ${(status.paperLeftMm / 1000).toFixed(1)} m`;
}

function runFileName(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `printer-run-${date}-${time}.bin`;
}

function downloadLastRun(): void {
  const bytes = simulatedWorld.lastRunBytes();
  if (!bytes) return;
  const url = URL.createObjectURL(
    new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = runFileName(new Date());
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the URL can go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function PanelButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** A switch whose label is part of it: a tap anywhere on the row flips it. */
function LabelledSwitch(props: {
  testID: string;
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      role="switch"
      aria-checked={props.value}
      accessibilityLabel={props.label}
      onPress={() => props.onChange(!props.value)}
      style={styles.switchRow}
    >
      <View style={[styles.track, props.value && styles.trackOn]}>
        <View style={[styles.thumb, props.value && styles.thumbOn]} />
      </View>
      <Text style={styles.switchLabel}>{props.label}</Text>
    </Pressable>
  );
}

export function PrinterPanel() {
  const [open, setOpen] = useState(false);
  const status = useSyncExternalStore(simulatedWorld.subscribe, simulatedWorld.getStatus);
  const receipts = useSyncExternalStore(paperView.subscribe, paperView.getReceipts);
  const scroll = useRef<ScrollView>(null);
  const strip = useRef<View>(null);

  // The page lays the app and this strip out side by side; stacked, the app gives up the strip's
  // height at the bottom of the window, and the handle covers nothing of any screen.
  useLayoutEffect(() => {
    // On the web a View's ref is its DOM element.
    const page = (strip.current as unknown as HTMLElement | null)?.parentElement;
    if (!page) return;
    const before = page.style.flexDirection;
    page.style.flexDirection = 'column';
    return () => {
      page.style.flexDirection = before;
    };
  }, []);

  return (
    <>
      {open ? (
        // A sheet over the app while it is open, as a dialog is: the app beneath is out of reach.
        <View
          testID="printer-panel"
          role="dialog"
          aria-label="Simulated printer"
          style={styles.panel}
        >
          <View style={styles.header}>
            <Text style={styles.title}>Simulated printer</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close printer panel"
              onPress={() => setOpen(false)}
              style={styles.close}
            >
              <MaterialIcons name="close" size={20} color="#444" />
            </Pressable>
          </View>
          <Text testID="printer-status" style={styles.status}>
            {statusLine(status)}
          </Text>
          <View style={styles.paperStatus}>
            <Text testID="printer-paper-left" style={styles.status}>
              {paperLine(status)}
            </Text>
            <Text
              testID="printer-condition"
              style={[styles.condition, (status.paperOut || status.coverOpen) && styles.stopped]}
            >
              {conditionLine(status)}
            </Text>
          </View>
          <View style={styles.switches}>
            <LabelledSwitch
              testID="switch-bluetooth"
              label="Bluetooth"
              value={status.bluetoothOn}
              onChange={(on) => simulatedWorld.setBluetooth(on)}
            />
            <LabelledSwitch
              testID="switch-printer-power"
              label="Printer power"
              value={status.printerPowered}
              onChange={(on) => simulatedWorld.setPrinterPower(on)}
            />
            <LabelledSwitch
              testID="printer-cover"
              label="Cover open"
              value={status.coverOpen}
              onChange={(open) => simulatedWorld.setCoverOpen(open)}
            />
          </View>
          <View style={styles.buttons}>
            <PanelButton
              testID="printer-load-paper"
              label="Load new roll"
              onPress={() => simulatedWorld.loadPaper()}
            />
            <PanelButton
              testID="button-drop-connection"
              label="Drop connection"
              disabled={!status.connected}
              onPress={() => simulatedWorld.dropConnection()}
            />
            <PanelButton
              testID="printer-download-bin"
              label="Last run (.bin)"
              disabled={!status.hasRun}
              onPress={downloadLastRun}
            />
            <PanelButton
              testID="printer-clear-paper"
              label="Clear paper"
              onPress={() => simulatedWorld.clearPaper()}
            />
          </View>
          <ScrollView
            ref={scroll}
            style={styles.paperRoll}
            contentContainerStyle={styles.paperContent}
            onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
          >
            {receipts.length === 0 ? (
              <Text style={styles.empty}>No paper has come out yet.</Text>
            ) : null}
            {receipts.map((receipt) => (
              <ReceiptView key={receipt.id} receipt={receipt} />
            ))}
          </ScrollView>
        </View>
      ) : null}
      {/* A strip of the page of its own, below the app, so the handle covers none of the app. */}
      <View ref={strip} testID="printer-strip" style={styles.strip}>
        <Pressable
          testID="printer-panel-toggle"
          accessibilityRole="button"
          accessibilityLabel="Printer panel"
          aria-expanded={open}
          onPress={() => setOpen((wasOpen) => !wasOpen)}
          style={[styles.toggle, status.connected ? styles.toggleConnected : null]}
        >
          <MaterialIcons name={open ? 'close' : 'print'} size={20} color="#fff" />
          <Text style={styles.toggleText}>Printer</Text>
        </Pressable>
        <Text testID="printer-strip-status" numberOfLines={1} style={styles.stripText}>
          {stripLine(status)}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // In the page's flow after the app, which gives up this strip at the bottom of the window.
  strip: {
    height: STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#333',
  },
  toggle: {
    height: STRIP_HEIGHT,
    minWidth: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#555',
  },
  toggleConnected: { backgroundColor: '#00796b' },
  toggleText: { color: '#fff', fontSize: 13, marginLeft: 6 },
  stripText: { flex: 1, color: '#eee', fontSize: 12, paddingHorizontal: 10 },
  panel: {
    position: 'absolute',
    left: 8,
    top: 8,
    bottom: STRIP_HEIGHT + 8,
    // The paper, the panel's padding and the paper roll's.
    width: PAPER_WIDTH_PX + 2 * 12 + 2 * 6,
    maxWidth: '96%',
    backgroundColor: '#f4f4f4',
    borderRadius: 6,
    padding: 12,
    zIndex: 950,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 15, fontWeight: 'bold' },
  close: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -12,
  },
  status: { fontSize: 12, color: '#333', marginVertical: 2 },
  paperStatus: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  condition: { fontSize: 12, fontWeight: 'bold', color: '#333', marginVertical: 2 },
  stopped: { color: '#b00020' },
  switches: { flexDirection: 'row', flexWrap: 'wrap' },
  // Every control of the panel is at least a touch target each way, as a finger needs.
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingRight: 12,
  },
  track: {
    width: 36,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#939393',
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: '#a3d3cf' },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    marginLeft: -2,
    backgroundColor: '#fafafa',
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbOn: { marginLeft: 18, backgroundColor: '#009688' },
  switchLabel: { marginLeft: 8, fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  button: {
    backgroundColor: '#555',
    borderRadius: 4,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginRight: 6,
    marginBottom: 4,
  },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: '#fff', fontSize: 12 },
  paperRoll: { flex: 1, backgroundColor: '#e6e6e6', borderRadius: 4 },
  paperContent: { padding: 6, alignItems: 'flex-start' },
  empty: { fontSize: 12, color: '#555', padding: 8 },
});
