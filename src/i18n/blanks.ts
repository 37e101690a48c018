/**
 * A table text that follows a value with one blank between them: the text's own leading blank
 * when it has one (the Amharic currency " ብር"), else one put before it.
 */
export function afterBlank(text: string): string {
  return /^\s/.test(text) ? text : ' ' + text;
}
