export interface AlertApi {
  /** Shows a message with one "OK" button; never throws. */
  showAlert(message: string, title?: string): void;
}
