import { screen, within } from '@testing-library/react-native';

/** The texts of the error list dialog's rows, top to bottom (for the screens' tests). */
export const errorRows = (): string[] =>
  screen
    .queryAllByTestId('error-list-row')
    .map((row) => within(row).getByText(/.+/).props.children as string);
