import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { FormField, INVALID_COLOR, VALID_COLOR } from './FormField';

const VERDICT_NAMES = { valid: 'valid', invalid: 'invalid' };

/** Valid from 4 characters, false for 1 to 3, no result at all for an empty text. */
const passwordLike = (text: string) => (text.length >= 4 ? true : text.length > 0 ? false : '');

/** An owner that holds the value in its state, as the screens do for their passwords. */
function Owner({ initial = '', onChange }: { initial?: string; onChange?: (t: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <FormField
      testID="pin"
      placeholder=" Password"
      verdictNames={VERDICT_NAMES}
      icon="key"
      value={value}
      onChange={(text) => {
        setValue(text);
        onChange?.(text);
      }}
      validation={passwordLike}
      keyboardType="number-pad"
      secureTextEntry
      maxLength={5}
    />
  );
}

const renderOwner = (props: Parameters<typeof Owner>[0] = {}) =>
  render(
    <PaperProvider theme={MD2LightTheme}>
      <Owner {...props} />
    </PaperProvider>,
  );

const input = () => screen.getByTestId('pin');
const marks = () => ({
  valid: screen.queryByTestId('pin-valid'),
  invalid: screen.queryByTestId('pin-invalid'),
});
const underlineColor = () =>
  StyleSheet.flatten(screen.getByTestId('text-input-underline').props.style).backgroundColor;

describe('FormField', () => {
  it('hands the input its settings and reports each change', () => {
    const onChange = jest.fn();
    renderOwner({ onChange });
    expect(input().props).toMatchObject({
      keyboardType: 'number-pad',
      secureTextEntry: true,
      maxLength: 5,
      autoCapitalize: 'none',
    });
    fireEvent.changeText(input(), '12');
    fireEvent.changeText(input(), '123');
    expect(onChange.mock.calls).toEqual([['12'], ['123']]);
    expect(input().props.value).toBe('123');
  });

  it('labels the input with the icon followed by the label text', () => {
    renderOwner();
    expect(screen.getAllByText(' Password').length).toBeGreaterThan(0);
    expect(screen.UNSAFE_getAllByType(FontAwesome5)[0].props).toMatchObject({
      name: 'key',
      size: 18,
    });
  });

  it.each([
    ['never touched', () => {}],
    [
      'focused and typed into but not left',
      () => {
        fireEvent(input(), 'focus');
        fireEvent.changeText(input(), '1');
      },
    ],
  ])('shows no verdict while %s, even when the value is invalid', (_case, act) => {
    renderOwner({ initial: '1' });
    act();
    expect(marks()).toEqual({ valid: null, invalid: null });
  });

  it.each([
    ['valid', '1234', 'valid', VALID_COLOR],
    ['too short', '123', 'invalid', MD2LightTheme.colors.error],
    ['empty (no result)', '', 'invalid', MD2LightTheme.colors.error],
  ])('after the first blur marks a %s value', (_case, initial, verdict, color) => {
    renderOwner({ initial });
    fireEvent(input(), 'blur');
    const { valid, invalid } = marks();
    const mark = verdict === 'valid' ? valid : invalid;
    expect(mark).not.toBeNull();
    expect(verdict === 'valid' ? invalid : valid).toBeNull();
    expect(mark?.findByType(Ionicons).props).toMatchObject({
      name: verdict === 'valid' ? 'checkmark-circle' : 'close-circle',
      size: 24,
      color: verdict === 'valid' ? VALID_COLOR : INVALID_COLOR,
    });
    expect(underlineColor()).toBe(color);
  });

  it('keeps judging after the blur: emptied it turns red, refilled green', () => {
    renderOwner({ initial: '1234' });
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    expect(marks().valid).not.toBeNull();

    fireEvent(input(), 'focus');
    fireEvent.changeText(input(), '');
    expect(marks()).toEqual({ valid: null, invalid: expect.anything() });

    fireEvent.changeText(input(), '98765');
    expect(marks()).toEqual({ valid: expect.anything(), invalid: null });
  });
});
