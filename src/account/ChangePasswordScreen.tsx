/*
 * Changes a forgotten or old password in two stages on one screen: the phone number is sent to get
 * a code, then the code and the new password are sent together. `show_password` picks the stage,
 * and moves on when `getOTP` reports that the code was sent. The phone is kept in tab storage from
 * that moment until the screen unmounts, so a reload resumes at the second stage. Input is checked
 * before each request; its messages go to the error dialog, and both requests share one loading
 * state and one in-flight flag.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { FormField } from '../components/FormField';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { HeaderBackButton, HeaderTitle, MyHeader } from '../components/MyHeader';
import { PhoneField } from '../components/PhoneField';
import { t } from '../i18n/lookup';
import { tabStorage } from '../platform/storage';
import { TARGET_CONTENT } from '../platform/touchTarget';
import { useAppSelector } from '../store/hooks';
import { forgetCodeStep, keepCodeStep, keptCodeStep } from './codeStep';
import { ErrorListDialog } from './ErrorListDialog';
import { codeText, passwordText } from './fieldLimits';
import { OTP_LENGTH } from './otp';
import { changePassword, getOTP } from './passwordChangeFlow';
import {
  otpValidation,
  PasswordValidation,
  phoneValidation,
  RePasswordValidation,
  validateOTP,
  validatePasswordChange,
  type ValidationMessage,
} from './validation';

export function ChangePasswordScreen() {
  const navigation = useNavigation();
  const localization = useAppSelector((state) => state.app.localization);
  // Translated names for a field's valid and invalid state, handed to every field on the screen.
  const verdictNames = {
    valid: t(localization, 'Accessibility.valid'),
    invalid: t(localization, 'Accessibility.invalid'),
  };

  // The masked number lives outside the drawn state; the field's `update` redraws on leaving it.
  const maskedPhone = useRef('');
  // The count itself is never read; raising it is just a way to make React draw the screen again
  // with the ref's current text.
  const [, update] = useReducer((draws: number) => draws + 1, 0);
  // A reload at the code step opens it again, for the same phone.
  const [kept] = useState(() => keptCodeStep(tabStorage));
  // A kept phone is enough to start at the second stage. With null the screen starts at the phone
  // field.
  const [show_password, setShowPassword] = useState(kept !== null);
  // Holds the bare digits that the code was sent to, not the masked text. The second request uses
  // this value, which is also what a reload restores.
  const [phone, setPhone] = useState(kept ?? '');
  // Starts empty even when the phone was kept, so the code has to be typed again after a reload.
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [repassword, setRepassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [visible, setVisible] = useState(false);
  const [error_msg, setErrorMsg] = useState<ValidationMessage[]>([]);
  // A ref changes at once, whereas `isLoading` is seen only at the next draw. Two submissions in
  // quick succession therefore see the same up-to-date flag.
  const inFlight = useRef(false);

  // Left by its back arrow or after the change: the next opening asks for the phone again.
  useEffect(() => () => forgetCodeStep(tabStorage), []);

  // The messages are set together with the visibility, so the dialog opens with the result of the
  // latest check.
  const showErrors = (messages: ValidationMessage[]) => {
    setErrorMsg(messages);
    setVisible(true);
  };

  const onSendCodePress = () => {
    const checked = validateOTP(maskedPhone.current);
    // The copy in a constant keeps its non-null type inside the `onCodeSent` callback below, where
    // a check on `checked.phone` would no longer count for the type checker.
    const sentTo = checked.phone;
    if (sentTo === null) return showErrors(checked.messages);
    // Stored before the request starts, so the number is ready by the time the second stage opens.
    setPhone(sentTo);
    void getOTP(
      sentTo,
      {
        setLoading: setIsLoading,
        localization,
        // Runs once a code is on its way. Keeping the phone any earlier would make a reload open
        // the code stage for a number that never got a code.
        onCodeSent: () => {
          keepCodeStep(tabStorage, sentTo);
          setShowPassword(true);
        },
      },
      inFlight,
    );
  };

  // Uses `phone` from state rather than the masked ref, because the ref is empty when the screen
  // was opened from a kept step.
  const onSubmitPress = () => {
    const messages = validatePasswordChange(otp, password, repassword);
    if (messages.length > 0) return showErrors(messages);
    // `repassword` has done its work in the check above and is not passed on. On success `goBack`
    // leaves the screen, whose cleanup then forgets the kept phone.
    void changePassword(
      { phone, otp, password },
      { setLoading: setIsLoading, localization, onChanged: () => navigation.goBack() },
      inFlight,
    );
  };

  // Swaps the button for the indicator while a request runs, so there is nothing to press.
  // Submitting from the keyboard still calls the same handler, which is why the in-flight flag is
  // needed as well.
  const actionButton = (label: string, onPress: () => void, testID: string) =>
    isLoading ? (
      <LoadingIndicator localization={localization} testID="cp-loading" />
    ) : (
      <Button
        uppercase={false}
        mode="contained"
        onPress={onPress}
        contentStyle={TARGET_CONTENT}
        testID={testID}
      >
        {label}
      </Button>
    );

  return (
    <View style={styles.screen}>
      <MyHeader
        leftComponent={<HeaderBackButton localization={localization} />}
        centerComponent={<HeaderTitle>{t(localization, 'PasswordScreen.title')}</HeaderTitle>}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content style={styles.form}>
            {show_password ? (
              <>
                <FormField
                  placeholder={t(localization, 'Forms.code')}
                  icon="key"
                  value={otp}
                  onChange={setOtp}
                  filter={codeText}
                  validation={otpValidation}
                  verdictNames={verdictNames}
                  keyboardType="number-pad"
                  maxLength={OTP_LENGTH}
                  testID="cp-code"
                />
                <FormField
                  placeholder={t(localization, 'Forms.password')}
                  icon="key"
                  value={password}
                  onChange={setPassword}
                  filter={passwordText}
                  validation={PasswordValidation}
                  verdictNames={verdictNames}
                  keyboardType="number-pad"
                  secureTextEntry
                  testID="cp-password"
                />
                <FormField
                  placeholder={t(localization, 'Forms.re_password')}
                  icon="key"
                  value={repassword}
                  onChange={setRepassword}
                  filter={passwordText}
                  validation={(text) => RePasswordValidation(text, password)}
                  verdictNames={verdictNames}
                  keyboardType="number-pad"
                  secureTextEntry
                  onSubmitEditing={onSubmitPress}
                  testID="cp-repassword"
                />
                <View style={styles.action}>
                  {actionButton(
                    t(localization, 'PasswordScreen.submit'),
                    onSubmitPress,
                    'cp-submit',
                  )}
                </View>
              </>
            ) : (
              <>
                <Text style={styles.text}>{t(localization, 'PasswordScreen.text')}</Text>
                <PhoneField
                  placeholder={t(localization, 'Forms.phone')}
                  value={maskedPhone.current}
                  onChange={(text) => {
                    // Writing to the ref draws nothing; the new text reaches `value` at the next
                    // draw, whatever causes it.
                    maskedPhone.current = text;
                  }}
                  validation={phoneValidation}
                  verdictNames={verdictNames}
                  update={update}
                  onSubmitEditing={onSendCodePress}
                  testID="cp-phone"
                />
                <View style={styles.action}>
                  {actionButton(
                    t(localization, 'PasswordScreen.get_code'),
                    onSendCodePress,
                    'cp-send-code',
                  )}
                </View>
              </>
            )}
          </Card.Content>
        </Card>
      </ScrollView>
      <ErrorListDialog
        visible={visible}
        messages={error_msg}
        localization={localization}
        onClose={() => setVisible(false)}
      />
    </View>
  );
}

/**
 * `action` has a least height because it holds the button and the indicator in turn: the row stays
 * at least 56 high with either one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  content: { padding: 16 },
  card: { backgroundColor: '#fff' },
  // Room between the card's edges and its first and last lines.
  form: { gap: 8, paddingTop: 16, paddingBottom: 8 },
  text: { fontSize: 16, color: '#323950' },
  action: { minHeight: 56, justifyContent: 'center', marginTop: 16 },
});
