/**
 * The tel: URI that dials the text. Android reads an unencoded '#' as the start of a fragment
 * and drops the rest, so the text is percent-encoded; '*' is left as it is (encodeURIComponent
 * keeps it), which every dialer accepts.
 */
export function toTelUri(text: string): string {
  return `tel:${encodeURIComponent(text)}`;
}
