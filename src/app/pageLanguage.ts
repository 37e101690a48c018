/** An app on a phone has no page whose language a screen reader reads. */
export function setPageLanguage(_code: string): void {}
