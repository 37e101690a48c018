import { useEffect, useRef, useState } from 'react';

import { QuestionDialog } from '../components/QuestionDialog';
import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

/** What "Print them" asks before it prints: to connect a printer first, or to print N vouchers. */
type Asking = 'connect' | 'print' | null;

export interface PrintThemSteps {
  printerConnected: () => boolean;
  /** Connects the printer as the connect bar does; true once it is connected. */
  connectPrinter: () => Promise<boolean>;
  /** How many vouchers are paid for and not printed yet, now. */
  unsentCount: () => number;
  printThem: () => void;
}

/**
 * "Print them": with no printer connected it first offers to connect one; then it asks once
 * whether to print the N vouchers paid for and not printed yet, and on "ok" prints them. Each
 * question answers once; a second run while one works is refused by `printThem` itself.
 */
export function usePrintThemQuestions(steps: PrintThemSteps, localization: StringTable | null) {
  const [asking, setAsking] = useState<Asking>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept while the question closes, so that its text does not change under the retailer's eyes.
  const [count, setCount] = useState(0);
  const askToPrint = (unsent: number) => {
    if (unsent <= 0) return;
    setCount(unsent);
    setAsking('print');
  };
  const onPrintThem = (count: number) => {
    if (steps.printerConnected()) askToPrint(count);
    else setAsking('connect');
  };
  const connectThenAsk = async () => {
    setAsking(null);
    const connected = await steps.connectPrinter().catch(() => false);
    if (connected && mounted.current) askToPrint(steps.unsentCount());
  };

  const dialogs = (
    <>
      <QuestionDialog
        visible={asking === 'connect'}
        testID="print-them-connect"
        question={t(localization, 'Shop.connect_to_print')}
        okLabel={t(localization, 'MainScreen.connect_to_printer')}
        cancelLabel={t(localization, 'Others.cancel')}
        localization={localization}
        onCancel={() => setAsking(null)}
        onOk={() => void connectThenAsk()}
      />
      <QuestionDialog
        visible={asking === 'print'}
        testID="print-them-question"
        question={countText(localization, 'Shop.print_them_question', count)}
        okLabel={t(localization, 'Others.okay')}
        cancelLabel={t(localization, 'Others.cancel')}
        localization={localization}
        onCancel={() => setAsking(null)}
        onOk={() => {
          setAsking(null);
          steps.printThem();
        }}
      />
    </>
  );
  return { onPrintThem, dialogs };
}
