import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { FormField } from './FormField';
import { PhoneField } from './PhoneField';

const VERDICT_NAMES = { valid: 'valid', invalid: 'invalid' };

// Icon fonts count as loaded: the test environment has no asset registry to load them from.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Lets React's act() drive the renders of this browser-like test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Browser journeys type into the fields by test id, so it must land on the <input> itself.
describe('fields in the browser', () => {
  it.each([
    [
      'FormField',
      <FormField
        key="form"
        testID="password"
        placeholder=" Password"
        verdictNames={VERDICT_NAMES}
        icon="key"
        value=""
        onChange={() => {}}
        validation={() => true}
        secureTextEntry
      />,
    ],
    [
      'PhoneField',
      <PhoneField
        key="phone"
        testID="phone"
        placeholder=" Phone number"
        verdictNames={VERDICT_NAMES}
        value=""
        onChange={() => {}}
        validation={() => true}
        update={() => {}}
      />,
    ],
  ])('%s puts its test id on the input element', (_name, field) => {
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() => root.render(<PaperProvider theme={MD2LightTheme}>{field}</PaperProvider>));
    const tagged = document.querySelectorAll(`[data-testid="${field.props.testID}"]`);
    expect([...tagged].map((element) => element.tagName)).toEqual(['INPUT']);
    act(() => root.unmount());
  });
});
