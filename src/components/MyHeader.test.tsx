import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { stringTables } from '../i18n/tables';
import type { StringTable } from '../i18n/types';
import { renderWithProviders } from '../test/renderWithProviders';
import { HeaderBackButton, HeaderIconButton, HeaderTitle, MyHeader } from './MyHeader';

const theme = { ...MD2LightTheme, colors: { ...MD2LightTheme.colors, primary: '#00c0b0' } };
const STATUS_BAR_INSET = 24;

const renderInApp = (ui: ReactElement) =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: STATUS_BAR_INSET, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('MyHeader', () => {
  it('places each element in its own slot', () => {
    const onBack = jest.fn();
    const onPower = jest.fn();
    renderInApp(
      <MyHeader
        leftComponent={
          <HeaderIconButton icon="arrow-back" onPress={onBack} accessibilityLabel="Back" />
        }
        centerComponent={<HeaderTitle>Main</HeaderTitle>}
        rightComponent={
          <HeaderIconButton icon="power" onPress={onPower} accessibilityLabel="Sign out" />
        }
      />,
    );
    const slot = (name: string) => within(screen.getByTestId(`my-header-${name}`));
    expect(slot('left').getByLabelText('Back')).toBeTruthy();
    expect(slot('center').getByText('Main')).toBeTruthy();
    expect(slot('right').getByLabelText('Sign out')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Sign out'));
    expect(onPower).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('draws the bar in the dark teal behind a translucent status bar, whatever the theme', () => {
    renderInApp(<MyHeader centerComponent={<HeaderTitle>Title</HeaderTitle>} />);
    expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
      translucent: true,
      backgroundColor: 'transparent',
    });
    expect(styleOf('my-header-root-layer')).toMatchObject({
      backgroundColor: '#008378',
      paddingTop: STATUS_BAR_INSET,
    });
  });

  it('leaves empty slots empty', () => {
    renderInApp(<MyHeader />);
    for (const slot of ['left', 'center', 'right']) {
      expect(screen.getByTestId(`my-header-${slot}`).children).toHaveLength(0);
    }
  });
});

describe('header helpers', () => {
  it('draws the title in white bold', () => {
    renderInApp(<HeaderTitle>Change Password</HeaderTitle>);
    expect(StyleSheet.flatten(screen.getByText('Change Password').props.style)).toMatchObject({
      color: '#ffffff',
      fontWeight: 'bold',
    });
  });

  const press = jest.fn();
  it.each([
    [
      'Ionicons',
      <HeaderIconButton icon="language" onPress={press} accessibilityLabel="Open" testID="open" />,
      () => screen.UNSAFE_getByType(Ionicons),
      'language',
    ],
    [
      'Material Icons',
      <HeaderIconButton
        family="MaterialIcons"
        icon="history"
        onPress={press}
        accessibilityLabel="Open"
        testID="open"
      />,
      () => screen.UNSAFE_getByType(MaterialIcons),
      'history',
    ],
  ])('draws a white %s glyph and reports presses', (_set, button, findGlyph, icon) => {
    press.mockClear();
    renderInApp(button);
    expect(findGlyph().props).toMatchObject({ name: icon, color: '#ffffff' });
    fireEvent.press(screen.getByTestId('open'));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('HeaderBackButton', () => {
  const backFrom = (localization: StringTable | null, onPress?: () => void) =>
    renderWithProviders('Language', () => (
      <HeaderBackButton localization={localization} onPress={onPress} />
    ));

  it.each([
    ['english', stringTables.english as StringTable, 'Back'],
    ['amharic', stringTables.amharic as StringTable, stringTables.amharic.Accessibility.back],
    ['no table (English)', null, 'Back'],
  ])('is named in %s and goes back', async (_language, localization, label) => {
    backFrom(localization);
    fireEvent.press(screen.getByLabelText(label));
    await screen.findByText('route:MainScreen');
  });

  it('does what its owner asks instead of going back', () => {
    const onPress = jest.fn();
    backFrom(stringTables.english as StringTable, onPress);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('route:MainScreen')).toBeNull();
  });
});
