/** A phone shown in groups: the first four characters, the next three, then the rest. */
export function groupPhone(phone: string): string {
  return [phone.slice(0, 4), phone.slice(4, 7), phone.slice(7)].filter(Boolean).join(' ');
}
