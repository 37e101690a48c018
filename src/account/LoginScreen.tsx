/*
 * Signs a retailer in with phone and password, and offers the way to the change-password screen. A
 * press or Enter checks both fields first; messages open the error dialog, and clean input goes to
 * `login` together with the store's `dispatch`. The layout measures itself: the heights of the
 * scroll area, the form and the foot feed `logoHeight`, which shrinks the logo on short screens so
 * the rest still fits.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useReducer, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import logo from '../../assets/logo.png';
import { constant } from '../api/constant';
import type { AuthStackParams } from '../app/routes';
import { FormField } from '../components/FormField';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { PhoneField } from '../components/PhoneField';
import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import { TARGET_CONTENT } from '../platform/touchTarget';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { ErrorListDialog } from './ErrorListDialog';
import { passwordText } from './fieldLimits';
import { login } from './loginFlow';
import {
  PasswordValidation,
  phoneValidation,
  validate,
  type ValidationMessage,
} from './validation';

/** The logo's least height, where a short screen leaves it little room. */
const MIN_LOGO_HEIGHT = 64;
/** The room around the blocks: the content's top and bottom padding, and the foot's. */
const CONTENT_TOP = 24;
/**
 * These constants are used in the styles below as well, so the calculation and the real padding
 * change together.
 */
const CONTENT_BOTTOM = 12;
const FOOT_TOP = 16;
/**
 * 24 + 12 + 16 = 52. Padding added to the content or the foot elsewhere would be missing from this
 * sum, and the logo would come out too tall.
 */
const PADDING = CONTENT_TOP + CONTENT_BOTTOM + FOOT_TOP;

/**
 * The logo's height: a third of the screen, or less where the form, the "Change Password" link
 * and the foot would not fit below it otherwise (a small phone, a language of tall letters, a
 * page that gives the bottom of the window to another strip). Until the blocks have been laid
 * out, a third of the window.
 */
export function logoHeight(windowHeight: number, screen: number, blocks: number): number {
  // Zero means not measured yet, as both heights start at 0 and are filled by layout events.
  if (screen <= 0 || blocks <= 0) return windowHeight / 3;
  // With a screen of 600 and blocks of 400, a third is 200 but only 600 - 52 - 400 = 148 is free,
  // so the logo gets 148. The outer `Math.max` also catches a negative remainder; the content is
  // then taller than the screen and scrolls.
  return Math.max(MIN_LOGO_HEIGHT, Math.min(screen / 3, screen - PADDING - blocks));
}

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParams>>();
  const dispatch = useAppDispatch();
  const localization = useAppSelector((state) => state.app.localization);
  const verdictNames = {
    valid: t(localization, 'Accessibility.valid'),
    invalid: t(localization, 'Accessibility.invalid'),
  };
  // The window's height serves as a stand-by for the first draw, before the scroll area reports
  // its own.
  const { height } = useWindowDimensions();

  // The masked number lives outside the drawn state; the field's `update` redraws on leaving it.
  const maskedPhone = useRef('');
  // Nothing reads the count; `update` exists to trigger a draw that picks up the ref's text.
  const [, update] = useReducer((draws: number) => draws + 1, 0);
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [visible, setVisible] = useState(false);
  const [error_msg, setErrorMsg] = useState<ValidationMessage[]>([]);
  // Set apart from `isLoading` because a ref is current at once. Enter in either field can call
  // the handler twice before a redraw, and this flag lets one request through.
  const inFlight = useRef(false);
  // The visible height of the scroll area, not of its content. The content's height depends on the
  // logo, so using it here would feed the result back into itself.
  const [screenHeight, setScreenHeight] = useState(0);
  const [formHeight, setFormHeight] = useState(0);
  // Measured on the inner lines and not on the foot around them. The foot grows to fill spare
  // room, and counting that room as occupied would make the logo smaller than it needs to be.
  const [footHeight, setFootHeight] = useState(0);

  const onLoginPress = () => {
    // Reads the ref, so it checks the latest typed number even if the screen has not been redrawn
    // since.
    const { messages } = validate(maskedPhone.current, password);
    if (messages.length > 0) {
      setErrorMsg(messages);
      setVisible(true);
      return;
    }
    // The masked text is passed on as typed, and the request ends up with the bare digits. The
    // screen does not navigate after success itself; it hands `login` the `dispatch` to record the
    // user with.
    void login(
      { maskedPhone: maskedPhone.current, password },
      { setLoading: setIsLoading, dispatch, localization },
      inFlight,
    );
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => setScreenHeight(heightOf(event))}
      >
        <Image
          source={logo}
          resizeMode="contain"
          style={[
            styles.logo,
            { height: logoHeight(height, screenHeight, formHeight + footHeight) },
          ]}
          accessibilityIgnoresInvertColors
          testID="login-logo"
        />
        <View onLayout={(event) => setFormHeight(heightOf(event))}>
          <Text style={styles.title}>{t(localization, 'LoginScreen.title')}</Text>
          <View style={styles.form}>
            <PhoneField
              placeholder={t(localization, 'Forms.phone')}
              value={maskedPhone.current}
              onChange={(text) => {
                // No draw follows from this; `value` gets the new text whenever the screen is next
                // drawn.
                maskedPhone.current = text;
              }}
              validation={phoneValidation}
              verdictNames={verdictNames}
              update={update}
              onSubmitEditing={onLoginPress}
              testID="login-phone"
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
              onSubmitEditing={onLoginPress}
              testID="login-password"
            />
            <View style={styles.action}>
              {isLoading ? (
                <LoadingIndicator localization={localization} testID="login-loading" />
              ) : (
                <Button
                  uppercase={false}
                  mode="contained"
                  onPress={onLoginPress}
                  contentStyle={TARGET_CONTENT}
                  labelStyle={styles.buttonLabel}
                  testID="login-button"
                >
                  {t(localization, 'LoginScreen.login')}
                </Button>
              )}
            </View>
            <Button
              uppercase={false}
              mode="text"
              textColor={shades.primary}
              contentStyle={TARGET_CONTENT}
              onPress={() => navigation.navigate('ChangePassword')}
              testID="login-change-password"
            >
              {t(localization, 'LoginScreen.change_password')}
            </Button>
          </View>
        </View>
        <View style={styles.foot}>
          <View style={styles.footLines} onLayout={(event) => setFootHeight(heightOf(event))}>
            <Text style={styles.footText}>{t(localization, 'LoginScreen.powered_by')}</Text>
            <Text style={styles.footText} testID="login-version">
              {constant.version}
            </Text>
          </View>
        </View>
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
 * `content` grows to at least the height of the scroll area, and `foot` takes the room left over
 * and pushes its lines to the bottom. When the blocks need more than the screen has, there is no
 * room to share out and the page scrolls. `action` keeps a least height of 56 whether it holds the
 * button or the indicator.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingTop: CONTENT_TOP,
    paddingBottom: CONTENT_BOTTOM,
  },
  logo: { width: '100%' },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginVertical: 12 },
  form: { gap: 8 },
  action: { minHeight: 56, justifyContent: 'center', marginTop: 16 },
  buttonLabel: { fontSize: 16 },
  foot: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: FOOT_TOP },
  footLines: { alignItems: 'center' },
  footText: { fontSize: 12, color: shades.muted },
});
