import { StyleSheet } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { DialogActionRow } from '../components/DialogActionRow';
import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { TARGET_CONTENT } from '../platform/touchTarget';
import type { SlipAnswer } from './actionDialog';
import { dialogLook, type CardActionKind } from './cardActions';

interface CardActionDialogProps {
  visible: boolean;
  kind: CardActionKind;
  message: string;
  localization: StringTable | null;
  onCancel: () => void;
  onOk: () => void;
  /** The answer to the question whether a slip in doubt came out. */
  onAnswer: (answer: SlipAnswer) => void;
}

/** Asks before acting on a sold voucher, or gives a notice; a tap outside does not close it. */
export function CardActionDialog({
  visible,
  kind,
  message,
  localization,
  onCancel,
  onOk,
  onAnswer,
}: CardActionDialogProps) {
  const look = dialogLook(kind, localization);
  return (
    <AppDialog visible={visible} testID="card-action-dialog" localization={localization}>
      {look.title ? (
        <Dialog.Title style={{ color: look.titleColor }}>{look.title}</Dialog.Title>
      ) : null}
      <Dialog.Content>
        <Paragraph testID="card-action-message">{' ' + message + ' '}</Paragraph>
      </Dialog.Content>
      <DialogActionRow>
        <Button
          uppercase={false}
          onPress={onCancel}
          labelStyle={styles.cancel}
          contentStyle={TARGET_CONTENT}
        >
          {t(localization, 'Others.cancel')}
        </Button>
        {look.offersOk ? (
          <Button
            uppercase={false}
            textColor={shades.primary}
            contentStyle={TARGET_CONTENT}
            onPress={onOk}
          >
            {t(localization, 'Others.okay')}
          </Button>
        ) : null}
        {look.asksIfOut ? (
          <>
            <Button
              testID="slip-print-it"
              uppercase={false}
              textColor={shades.primary}
              contentStyle={TARGET_CONTENT}
              onPress={() => onAnswer('printIt')}
            >
              {t(localization, 'Slips.print_it')}
            </Button>
            <Button
              testID="slip-came-out"
              uppercase={false}
              textColor={shades.primary}
              contentStyle={TARGET_CONTENT}
              onPress={() => onAnswer('cameOut')}
            >
              {t(localization, 'Slips.it_came_out')}
            </Button>
          </>
        ) : null}
      </DialogActionRow>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  cancel: { color: shades.muted },
});
