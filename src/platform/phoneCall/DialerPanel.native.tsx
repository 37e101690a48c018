/** Android places the call itself: there is no dialer to show. */
export function DialerPanel() {
  return null;
}
