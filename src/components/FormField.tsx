import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { shades } from './shades';

/** A darker shade of the tick's bright green (#14e82d, 1.9:1), so that it reads at 3.2:1 on white. */
export const VALID_COLOR = '#0ea620';
export const INVALID_COLOR = '#cc1616';
export const LABEL_ICON_COLOR = '#333333';
/** Grey, dark enough to read at 4.5:1 on the white form. */
export const LABEL_TEXT_COLOR = shades.muted;
export const LABEL_ICON_SIZE = 18;
const VERDICT_ICON_SIZE = 24;

/** What a screen reader says for the tick and the cross, in the language in use. */
export type VerdictNames = { readonly valid: string; readonly invalid: string };

type VerdictMarkProps = {
  valid: boolean;
  names: VerdictNames;
  /** testID of the field; the mark gets it with "-valid" or "-invalid" appended. */
  fieldTestID?: string;
};

/**
 * The green tick or red cross that an input field shows beside itself once it was left. The
 * testID sits on a box around the glyph, because the glyph draws nothing until its font loads.
 */
export function VerdictMark({ valid, names, fieldTestID }: VerdictMarkProps) {
  const verdict = valid ? 'valid' : 'invalid';
  return (
    <View
      testID={fieldTestID ? `${fieldTestID}-${verdict}` : undefined}
      accessibilityRole="image"
      accessibilityLabel={names[verdict]}
      style={styles.mark}
    >
      <Ionicons
        name={valid ? 'checkmark-circle' : 'close-circle'}
        size={VERDICT_ICON_SIZE}
        color={valid ? VALID_COLOR : INVALID_COLOR}
      />
    </View>
  );
}

export type FormFieldProps = {
  /** Label text, drawn after the icon. */
  placeholder: string;
  /** Font Awesome 5 glyph drawn before the label, such as "key". */
  icon: ComponentProps<typeof FontAwesome5>['name'];
  value: string;
  onChange: (text: string) => void;
  /** A truthy result marks the field valid. */
  validation: (text: string) => unknown;
  verdictNames: VerdictNames;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  maxLength?: number;
  /** What of a typed or pasted text the field keeps (the rest never reaches `onChange`). */
  filter?: (typed: string) => string;
  /** The keyboard's Enter (Return, Done) key. */
  onSubmitEditing?: () => void;
  /** Given to the text input itself; the marks get it with "-valid" / "-invalid". */
  testID?: string;
};

/**
 * A text input with a floating label that judges its value once the user has left it: from
 * the first loss of focus on, every draw shows the verdict of `validation` for `value`.
 */
export function FormField({
  placeholder,
  icon,
  value,
  onChange,
  validation,
  verdictNames,
  keyboardType,
  secureTextEntry,
  maxLength,
  filter,
  onSubmitEditing,
  testID,
}: FormFieldProps) {
  const [blur, setBlur] = useState(false);
  const valid = blur ? Boolean(validation(value)) : null;

  return (
    <View style={styles.row}>
      <TextInput
        testID={testID}
        // The label is drawn as an element (icon and text), which names nothing by itself.
        accessibilityLabel={placeholder.trim()}
        mode="flat"
        style={styles.input}
        label={
          <Text>
            <FontAwesome5 name={icon} size={LABEL_ICON_SIZE} color={LABEL_ICON_COLOR} />
            <Text style={styles.labelText}>{placeholder}</Text>
          </Text>
        }
        value={value}
        onChangeText={(typed) => onChange(filter ? filter(typed) : typed)}
        onSubmitEditing={onSubmitEditing}
        onBlur={() => setBlur(true)}
        autoCapitalize="none"
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        maxLength={maxLength}
        error={valid === false}
        underlineColor={valid ? VALID_COLOR : undefined}
        activeUnderlineColor={valid ? VALID_COLOR : undefined}
      />
      {valid === null ? null : (
        <VerdictMark valid={valid} names={verdictNames} fieldTestID={testID} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: 'transparent' },
  labelText: { color: LABEL_TEXT_COLOR },
  mark: { marginLeft: 8 },
});
