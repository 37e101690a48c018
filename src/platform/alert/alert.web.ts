import { alertQueue } from './alertQueue';
import type { AlertApi } from './types';

// react-native-web's Alert does nothing, so the web build draws its own (AlertHost).
export const alerts: AlertApi = {
  showAlert(message, title = '') {
    alertQueue.push(String(message), title);
  },
};
