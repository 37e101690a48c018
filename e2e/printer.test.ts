// Connecting the retailer's printer: among the paired devices, by a scan, or not at all.
import assert from 'node:assert/strict';

import {
  DEMO_PRINTER,
  expectAlert,
  journey,
  shown,
  startSignedIn,
  setUpApp,
  type SimulatedPrinters,
} from './harness';

const app = setUpApp();

const speaker = { name: 'JBL Flip 5', address: '0C:A6:94:11:22:33' };
const otherPrinter = { name: 'MPT-II', address: '86:67:7A:00:00:07' };

const cases: { name: string; printers: SimulatedPrinters; connects: boolean }[] = [
  {
    name: 'printer found among the paired devices',
    printers: { paired: [speaker, DEMO_PRINTER], discoverable: [] },
    connects: true,
  },
  {
    name: 'printer found only by a scan',
    printers: { paired: [speaker], discoverable: [otherPrinter, DEMO_PRINTER] },
    connects: true,
  },
  {
    name: 'printer not found',
    printers: { paired: [speaker], discoverable: [otherPrinter] },
    connects: false,
  },
];

for (const { name, printers, connects } of cases) {
  journey(
    app,
    name,
    async (page) => {
      await startSignedIn(page, app);
      await shown(page, 'connect-printer').getByText('Connect to Printer').waitFor();
      await shown(page, 'connect-printer').click();

      if (connects) {
        await expectAlert(page, 'Printer connected successfully.');
        await shown(page, 'connect-printer').waitFor({ state: 'detached' });
        await shown(page, 'printer-panel-toggle').click();
        assert.match(
          await shown(page, 'printer-status').innerText(),
          new RegExp(`connected to ${DEMO_PRINTER.name}`),
        );
      } else {
        await expectAlert(page, 'Printer is not on the rang. please turn on the printer.');
        // The bar offers the button again for another try.
        await shown(page, 'connect-printer').getByText('Connect to Printer').waitFor();
        await shown(page, 'printer-panel-toggle').click();
        assert.match(await shown(page, 'printer-status').innerText(), /not connected/);
      }
    },
    { printers },
  );
}
