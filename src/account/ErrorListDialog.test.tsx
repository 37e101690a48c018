/*
 * Checks that the dialog lists translated messages in the given order and that its button, not the
 * backdrop, closes it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { stringTables } from '../i18n/tables';
import { renderWithStore } from '../test/renderWithProviders';
import { ErrorListDialog } from './ErrorListDialog';
import { errorRows } from './testHelpers';

describe('ErrorListDialog', () => {
  it('lists the messages in order and closes only with "Close"', () => {
    const onClose = jest.fn();
    // `as const` keeps the key paths as literal types, which `messages` requires; plain strings
    // would be refused by the type checker.
    const messages = ['Validation.phone_length', 'Validation.password_short'] as const;
    renderWithStore(
      <ErrorListDialog
        visible
        messages={messages}
        localization={stringTables.english}
        onClose={onClose}
      />,
    );

    // The space in front belongs to the translated title and sets it apart from the icon.
    expect(screen.getByText(' Error')).toBeTruthy();
    expect(errorRows()).toEqual(['Phone number must be 10 digit!', 'Password minimum 4 digits!']);
    fireEvent.press(screen.getByTestId('error-list-dialog-backdrop'));
    // The dialog does hand `onClose` on as `onDismiss`, so this fails if `AppDialog` ever starts
    // to call it on a backdrop press.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('speaks the language in use, the backdrop too', () => {
    renderWithStore(
      <ErrorListDialog
        visible
        messages={['Validation.code_required']}
        localization={stringTables.amharic}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText(' ስህተት')).toBeTruthy();
    expect(errorRows()).toEqual(['ኮድ ያስፈልጋል!']);
    expect(screen.getByText('ዝጋ')).toBeTruthy();
    // A screen reader announces the backdrop with this label, so it must follow the chosen
    // language too.
    expect(screen.getByTestId('error-list-dialog-backdrop')).toHaveProp('accessibilityLabel', 'ዝጋ');
  });
});
