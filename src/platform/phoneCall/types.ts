export interface PhoneCall {
  /** Dials the text (a number or a USSD string) at once, without showing the dialer. */
  dialImmediately(text: string): Promise<void>;
}
