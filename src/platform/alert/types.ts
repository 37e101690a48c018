export interface AlertApi {
  /** Shows a message with one button ("OK", in the language in use); never throws. */
  showAlert(message: string, title?: string): void;
}
