import { Alert } from 'react-native';

import { deviceWords } from '../deviceWords';
import type { AlertApi } from './types';

export const alerts: AlertApi = {
  showAlert(message, title = '') {
    Alert.alert(title, message, [{ text: deviceWords().ok }]);
  },
};
