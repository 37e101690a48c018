/** `<html lang>` follows the language in use, so a screen reader speaks the page in it. */
export function setPageLanguage(code: string): void {
  document.documentElement.lang = code;
}
