/*
 * Checks that the error dialog lists its messages in the given order and asks to be closed through
 * its button alone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '../test/renderWithProviders';
import { ErrorListDialog } from './ErrorListDialog';
import { errorRows } from './testHelpers';

describe('ErrorListDialog', () => {
  it('lists the messages in order and closes only with "Close"', () => {
    // The mock leaves visible true, so the dialog stays up after the backdrop tap and the single
    // call counted must come from "Close".
    const onClose = jest.fn();
    const messages = ['Phone number must be 10 digit!', 'Password minimum 4 digits!'];
    renderWithStore(<ErrorListDialog visible messages={messages} onClose={onClose} />);

    expect(screen.getByText(' Error')).toBeTruthy();
    expect(errorRows()).toEqual(messages);
    fireEvent.press(screen.getByTestId('error-list-dialog-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
