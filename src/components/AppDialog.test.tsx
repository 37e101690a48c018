import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithStore } from '../test/renderWithProviders';
import { AppDialog } from './AppDialog';

describe('AppDialog', () => {
  it('leaves no trace while closed, not even the portal layer', () => {
    const bare = renderWithStore(<Text>page</Text>).toJSON();
    screen.unmount();

    renderWithStore(
      <>
        <Text>page</Text>
        <AppDialog visible={false} testID="probe" localization={null}>
          <Text>inside</Text>
        </AppDialog>
      </>,
    );

    expect(screen.toJSON()).toEqual(bare);
  });

  it('shows its content open and stays open on a tap outside', () => {
    const onDismiss = jest.fn();
    renderWithStore(
      <AppDialog visible testID="probe" onDismiss={onDismiss} localization={null}>
        <Text>inside</Text>
      </AppDialog>,
    );

    expect(screen.getByTestId('probe')).toHaveTextContent('inside');
    fireEvent.press(screen.getByTestId('probe-backdrop'));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
