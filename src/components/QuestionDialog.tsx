import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

import type { StringTable } from '../i18n/types';
import { TARGET_CONTENT } from '../platform/touchTarget';
import { AppDialog } from './AppDialog';
import { DialogActionRow } from './DialogActionRow';
import { shades } from './shades';

export interface QuestionDialogProps {
  visible: boolean;
  testID: string;
  question: string;
  okLabel: string;
  cancelLabel: string;
  onOk: () => void;
  onCancel: () => void;
  /** The language of the backdrop's spoken name. */
  localization: StringTable | null;
}

/**
 * Asks before a step that cannot be taken back, with "Cancel" and "ok"; a tap outside leaves it
 * open. Each showing answers once: taps on "ok" that land before the closed dialog is drawn
 * do nothing more.
 */
export function QuestionDialog({
  visible,
  testID,
  question,
  okLabel,
  cancelLabel,
  onOk,
  onCancel,
  localization,
}: QuestionDialogProps) {
  const answered = useRef(false);
  useEffect(() => {
    if (visible) answered.current = false;
  }, [visible]);
  const answer = (then: () => void) => () => {
    if (answered.current) return;
    answered.current = true;
    then();
  };
  return (
    <AppDialog visible={visible} testID={testID} localization={localization}>
      <Dialog.Content>
        <Paragraph testID={`${testID}-text`}>{question}</Paragraph>
      </Dialog.Content>
      <DialogActionRow>
        <Button
          uppercase={false}
          labelStyle={styles.cancel}
          contentStyle={TARGET_CONTENT}
          onPress={answer(onCancel)}
          testID={`${testID}-cancel`}
        >
          {cancelLabel}
        </Button>
        <Button
          uppercase={false}
          textColor={shades.primary}
          contentStyle={TARGET_CONTENT}
          onPress={answer(onOk)}
          testID={`${testID}-ok`}
        >
          {okLabel}
        </Button>
      </DialogActionRow>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  cancel: { color: shades.muted },
});
