import { Alert } from 'react-native';

import type { AlertApi } from './types';

export const alerts: AlertApi = {
  showAlert(message, title = '') {
    Alert.alert(title, message, [{ text: 'OK' }]);
  },
};
