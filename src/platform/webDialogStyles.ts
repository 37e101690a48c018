import { StyleSheet } from 'react-native';

/** The button colour of these dialogs: a teal dark enough to read at 4.5:1 on their white box. */
export const WEB_DIALOG_BUTTON_COLOR = '#008378';

/** The look of the dialogs the web build draws in place of the system's (alerts, permission prompts). */
export const webDialogStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#fff', borderRadius: 4, padding: 20, minWidth: 260, maxWidth: 380 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: 16, color: '#333', marginBottom: 16 },
});
