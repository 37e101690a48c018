import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { TOUCH_TARGET } from '../platform/touchTarget';
import {
  LABEL_ICON_COLOR,
  LABEL_ICON_SIZE,
  LABEL_TEXT_COLOR,
  VerdictMark,
  type VerdictNames,
} from './FormField';
import { applyPhoneMask, MASKED_PHONE_LENGTH } from './phoneMask';

const BOX_HEIGHT = 70;
const INPUT_HEIGHT = TOUCH_TARGET;
/** The toolkit's text fields start their icon and text this far in; the phone field lines up. */
const INSET = 12;
/** Label on the input line (field left empty) or at the top of the box (focused or filled). */
export const LABEL_DOWN_TOP = BOX_HEIGHT - INPUT_HEIGHT + 10;
export const LABEL_RAISED_TOP = 0;
const RULE_COLOR = '#9e9e9e';

export type PhoneFieldProps = {
  placeholder: string;
  /** The owner's copy of the masked number, judged by `validation`. */
  value: string;
  /** Called with the masked text on every change. */
  onChange: (maskedText: string) => void;
  /** A truthy result for `value` marks the field valid. */
  validation: (value: string) => unknown;
  verdictNames: VerdictNames;
  /** Called on every loss of focus, before the field updates itself, so the owner can redraw. */
  update: () => void;
  /** The keyboard's Enter (Return, Done) key. */
  onSubmitEditing?: () => void;
  /** Given to the text input itself; the label gets "-label", the marks "-valid" / "-invalid". */
  testID?: string;
};

/**
 * A phone number input masked as "99-99-99-99-99". The owners keep the number outside their
 * drawn state, so the field shows the text typed into it and judges the owner's `value`, which
 * `update` brings up to date when the field is left.
 */
export function PhoneField({
  placeholder,
  value,
  onChange,
  validation,
  verdictNames,
  update,
  onSubmitEditing,
  testID,
}: PhoneFieldProps) {
  const [focus, setFocus] = useState(false);
  const [blur, setBlur] = useState(false);
  const [text, setText] = useState('');
  const valid = blur ? Boolean(validation(value)) : null;

  const handleChange = (typed: string) => {
    const masked = applyPhoneMask(typed);
    onChange(masked);
    setText(masked);
  };

  const handleBlur = () => {
    update();
    setBlur(true);
    if (text === '') setFocus(false);
  };

  return (
    <View style={styles.box}>
      {/* Hidden from screen readers: the input itself carries the same words as its name. */}
      <View
        testID={testID ? `${testID}-label` : undefined}
        aria-hidden
        pointerEvents="none"
        style={[styles.label, { top: focus ? LABEL_RAISED_TOP : LABEL_DOWN_TOP }]}
      >
        <MaterialIcons name="phone" size={LABEL_ICON_SIZE} color={LABEL_ICON_COLOR} />
        <Text style={styles.labelText}>{placeholder}</Text>
      </View>
      <View style={styles.inputLine}>
        <TextInput
          testID={testID}
          accessibilityLabel={placeholder.trim()}
          style={styles.input}
          value={text}
          onChangeText={handleChange}
          onFocus={() => setFocus(true)}
          onBlur={handleBlur}
          onSubmitEditing={onSubmitEditing}
          keyboardType="phone-pad"
          maxLength={MASKED_PHONE_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {valid === null ? null : (
          <VerdictMark valid={valid} names={verdictNames} fieldTestID={testID} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BOX_HEIGHT, justifyContent: 'flex-end' },
  label: { position: 'absolute', left: INSET, flexDirection: 'row', alignItems: 'center' },
  labelText: { color: LABEL_TEXT_COLOR, fontSize: 16 },
  inputLine: {
    height: INPUT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: RULE_COLOR,
  },
  // Transparent so that the label drawn behind the input stays visible.
  input: {
    flex: 1,
    height: INPUT_HEIGHT,
    fontSize: 24,
    letterSpacing: 1,
    paddingVertical: 0,
    paddingHorizontal: INSET,
    backgroundColor: 'transparent',
  },
});
