/** An app on a phone is not opened at an address. */
export const openingAddress = '';
