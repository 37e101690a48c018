import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { LABEL_DOWN_TOP, LABEL_RAISED_TOP, PhoneField } from './PhoneField';
import { applyPhoneMask } from './phoneMask';

const VERDICT_NAMES = { valid: 'valid', invalid: 'invalid' };

describe('applyPhoneMask', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['09', '09'],
    ['091', '09-1'],
    ['0911', '09-11'],
    ['0911223344', '09-11-22-33-44'],
    ['09-11-22-33-44', '09-11-22-33-44'],
    ['09-11-22-33-445', '09-11-22-33-44'],
    ['091122334455', '09-11-22-33-44'],
    ['09-', '09'],
    ['09-11-2', '09-11-2'],
    ['+251 (911) 22', '25-19-11-22'],
    ['abc', ''],
    ['0a9b1', '09-1'],
  ])('masks %j as %j', (raw, masked) => {
    expect(applyPhoneMask(raw)).toBe(masked);
  });
});

const phoneValidation = (text: string) => text.trim().length === 14;

/**
 * Owns the field the way the sign-in screens do: the number is kept outside the drawn state
 * and `update` redraws, so the verdict depends on `update` bringing `value` up to date.
 */
function Owner({ update: onUpdate, onChange }: { update?: () => void; onChange?: jest.Mock }) {
  const phone = useRef('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <PhoneField
      testID="phone"
      placeholder=" Phone number"
      verdictNames={VERDICT_NAMES}
      value={phone.current}
      onChange={(masked) => {
        phone.current = masked;
        onChange?.(masked);
      }}
      validation={phoneValidation}
      update={() => {
        onUpdate?.();
        redraw();
      }}
    />
  );
}

const input = () => screen.getByTestId('phone');
// The label is hidden from screen readers (the input carries its words), so it is found among
// the hidden elements.
const labelTop = () =>
  StyleSheet.flatten(screen.getByTestId('phone-label', { includeHiddenElements: true }).props.style)
    .top;
const marks = () => ({
  valid: screen.queryByTestId('phone-valid'),
  invalid: screen.queryByTestId('phone-invalid'),
});
const type = (text: string) => {
  fireEvent(input(), 'focus');
  fireEvent.changeText(input(), text);
};
const leave = () => fireEvent(input(), 'blur');

describe('PhoneField', () => {
  it('sets up the input for a masked phone number, named by its label for screen readers', () => {
    render(<Owner />);
    expect(input().props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 14 });
    expect(screen.getByText(' Phone number', { includeHiddenElements: true })).toBeTruthy();
    // The drawn label is hidden from screen readers, so the words are spoken once, as the name.
    expect(screen.queryByText(' Phone number')).toBeNull();
    expect(screen.getByLabelText('Phone number')).toBe(input());
    expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'phone', size: 18 });
  });

  it('shows ten typed digits as five pairs and reports the masked text', () => {
    const onChange = jest.fn();
    render(<Owner onChange={onChange} />);
    type('0911');
    fireEvent.changeText(input(), '0911223344');
    expect(onChange.mock.calls).toEqual([['09-11'], ['09-11-22-33-44']]);
    expect(input().props.value).toBe('09-11-22-33-44');
  });

  it('keeps only digits and stops at ten of them (14 characters)', () => {
    const onChange = jest.fn();
    render(<Owner onChange={onChange} />);
    type('09-11-22-33-44');
    fireEvent.changeText(input(), '09-11-22-33-445');
    fireEvent.changeText(input(), '09-11-22-33-44x');
    expect(onChange).toHaveBeenLastCalledWith('09-11-22-33-44');
    expect(input().props.value).toBe('09-11-22-33-44');
  });

  it('raises its label on focus', () => {
    render(<Owner />);
    expect(labelTop()).toBe(LABEL_DOWN_TOP);
    fireEvent(input(), 'focus');
    expect(labelTop()).toBe(LABEL_RAISED_TOP);
  });

  it.each([
    ['never typed into', [] as string[], LABEL_DOWN_TOP],
    ['emptied again', ['09', ''], LABEL_DOWN_TOP],
    ['left with only non-digits', ['x'], LABEL_DOWN_TOP],
    ['holding digits', ['091'], LABEL_RAISED_TOP],
  ])('on leaving, a field %s puts its label at the right height', (_case, changes, top) => {
    render(<Owner />);
    fireEvent(input(), 'focus');
    for (const text of changes) fireEvent.changeText(input(), text);
    leave();
    expect(labelTop()).toBe(top);
  });

  it('shows no verdict before it is first left, even with an invalid number', () => {
    render(<Owner />);
    type('0911');
    expect(marks()).toEqual({ valid: null, invalid: null });
  });

  it('judges the number that update brought up to date when it is left', () => {
    render(<Owner />);
    type('0911223344');
    leave();
    expect(marks()).toEqual({ valid: expect.anything(), invalid: null });

    type('091122334');
    leave();
    expect(marks()).toEqual({ valid: null, invalid: expect.anything() });
  });

  it('calls update on every loss of focus, the first time before any verdict is drawn', () => {
    const verdictShownAtUpdate: boolean[] = [];
    const update = jest.fn(() => {
      verdictShownAtUpdate.push(marks().valid !== null || marks().invalid !== null);
    });
    render(<Owner update={update} />);
    type('0911223344');
    leave();
    fireEvent(input(), 'focus');
    leave();
    fireEvent(input(), 'focus');
    leave();
    expect(update).toHaveBeenCalledTimes(3);
    expect(verdictShownAtUpdate).toEqual([false, true, true]);
  });
});
