import { render, screen } from '@testing-library/react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { stringTables } from '../i18n/tables';
import { BalanceFooter } from './BalanceFooter';

describe('BalanceFooter', () => {
  it.each([
    ['English', stringTables.english, 'Balance:  49,510 Birr'],
    // The Amharic currency carries its own blank: no second one before it.
    ['Amharic', stringTables.amharic, 'ቀሪ ሒሳብ:  49,510 ብር'],
  ])('joins the amount and the currency with one blank in %s', (_language, table, line) => {
    render(
      <PaperProvider theme={MD2LightTheme}>
        <BalanceFooter
          balance={49510}
          localization={table}
          loading={false}
          old={false}
          onRefresh={() => {}}
        />
      </PaperProvider>,
    );
    expect(screen.getByText(line, { normalizer: (text) => text })).toBeTruthy();
  });
});
