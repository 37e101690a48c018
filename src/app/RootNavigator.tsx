import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type {
  AuthStackParams,
  EntryStackParams,
  MainStackParams,
  RootParams,
  ScreenRouteName,
} from './routes';

export type ScreenComponents = Record<ScreenRouteName, ComponentType<object>>;

const Root = createNativeStackNavigator<RootParams>();
const AuthStack = createNativeStackNavigator<AuthStackParams>();
const MainStack = createNativeStackNavigator<MainStackParams>();
const EntryStack = createNativeStackNavigator<EntryStackParams>();

const noHeader = { headerShown: false } as const;

/**
 * The screen graph: a switch of four groups (the root stack always holds exactly
 * one group, replaced on every switch), three of which are stacks of screens.
 */
export function createRootNavigator(screens: ScreenComponents) {
  function AuthGroup() {
    return (
      <AuthStack.Navigator
        initialRouteName="Login"
        screenOptions={{ ...noHeader, presentation: 'modal' }}
      >
        <AuthStack.Screen name="Login" component={screens.Login} />
        <AuthStack.Screen name="ChangePassword" component={screens.ChangePassword} />
      </AuthStack.Navigator>
    );
  }
  function MainGroup() {
    return (
      <MainStack.Navigator
        initialRouteName="MainScreen"
        screenOptions={{ ...noHeader, presentation: 'card' }}
      >
        <MainStack.Screen name="Language" component={screens.Language} />
        <MainStack.Screen name="Card" component={screens.Card} />
        <MainStack.Screen name="MainScreen" component={screens.MainScreen} />
        <MainStack.Screen name="History" component={screens.History} />
      </MainStack.Navigator>
    );
  }
  function EntryGroup() {
    return (
      <EntryStack.Navigator
        initialRouteName="Entry"
        screenOptions={{ ...noHeader, presentation: 'card' }}
      >
        <EntryStack.Screen name="Entry" component={screens.Entry} />
      </EntryStack.Navigator>
    );
  }
  return function RootNavigator() {
    return (
      <Root.Navigator
        initialRouteName="AuthLoading"
        screenOptions={{ ...noHeader, animation: 'none' }}
      >
        <Root.Screen name="AuthLoading" component={screens.AuthLoading} />
        <Root.Screen name="Auth" component={AuthGroup} />
        <Root.Screen name="Main" component={MainGroup} />
        <Root.Screen name="EntryN" component={EntryGroup} />
      </Root.Navigator>
    );
  };
}
