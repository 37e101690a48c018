/**
 * The operator's top-up string: "*805*", the voucher's recharge number as received, "*", the
 * customer's phone and "#", with nothing between the pieces.
 */
export function ussdTopUpString(cardNumber: string, phone: string): string {
  return '*805*' + cardNumber + '*' + phone + '#';
}
