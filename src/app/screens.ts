import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { LoginScreen } from '../account/LoginScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { EntryScreen } from '../i18n/EntryScreen';
import { LanguageScreen } from '../i18n/LanguageScreen';
import { CardScreen } from '../selling/CardScreen';
import { MainPageScreen } from '../selling/MainPageScreen';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import type { ScreenComponents } from './RootNavigator';

export const appScreens: ScreenComponents = {
  AuthLoading: AuthLoadingScreen,
  Login: LoginScreen,
  ChangePassword: ChangePasswordScreen,
  Language: LanguageScreen,
  Card: CardScreen,
  MainScreen: MainPageScreen,
  History: HistoryScreen,
  Entry: EntryScreen,
};
