import { Alert, Linking, type AlertButton } from 'react-native';

import { showSettingsNotice } from './settingsNotice.native';

describe('settings notice on Android', () => {
  let buttons: AlertButton[];
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, given) => {
      buttons = given ?? [];
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const press = async (label: string) => {
    buttons.find((button) => button.text === label)?.onPress?.();
    await new Promise((resolve) => setImmediate(resolve));
  };

  it.each<[string, 'app' | 'location', boolean, string[]]>([
    ["the app's settings", 'app', true, ['app settings']],
    ['the location settings', 'location', true, ['android.settings.LOCATION_SOURCE_SETTINGS']],
    [
      "the app's settings on a phone without a location page",
      'location',
      false,
      ['android.settings.LOCATION_SOURCE_SETTINGS', 'app settings'],
    ],
  ])('opens %s from its button', async (_name, page, hasLocationPage, opened) => {
    const calls: string[] = [];
    jest
      .spyOn(Linking, 'openSettings')
      .mockImplementation(async () => void calls.push('app settings'));
    jest.spyOn(Linking, 'sendIntent').mockImplementation(async (action) => {
      calls.push(action);
      if (!hasLocationPage) throw new Error('No activity found');
    });
    showSettingsNotice({
      message: 'Turn on location.',
      page,
      openLabel: 'Open settings',
      cancelLabel: 'Cancel',
    });
    expect(Alert.alert).toHaveBeenCalledWith('', 'Turn on location.', expect.any(Array));
    await press('Cancel');
    expect(calls).toEqual([]);
    await press('Open settings');
    expect(calls).toEqual(opened);
  });
});
