import { screen } from '@testing-library/react-native';

import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { renderWithStore } from '../test/renderWithProviders';
import { LoadingIndicator, type LoadingIndicatorProps } from './LoadingIndicator';

describe('LoadingIndicator', () => {
  it.each<[string, LoadingIndicatorProps, string]>([
    ['the English table', { localization: stringTables.english as StringTable }, 'Please wait...'],
    [
      'the Amharic table',
      { localization: stringTables.amharic as StringTable },
      stringTables.amharic.Others.loading,
    ],
    ['no table', { localization: null }, 'Please wait...'],
    ['a fixed text', { label: 'Loading.....' }, 'Loading.....'],
  ])('is announced as a busy wait named from %s', (_source, props, label) => {
    renderWithStore(<LoadingIndicator {...props} testID="wait" />);
    const wheel = screen.getByRole('progressbar');
    expect(wheel).toHaveAccessibleName(label);
    expect(wheel).toBe(screen.getByTestId('wait'));
    expect(wheel.props.accessibilityState).toMatchObject({ busy: true });
  });
});
