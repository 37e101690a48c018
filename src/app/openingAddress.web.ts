/** The address the page was opened (or reloaded) with, before the app writes its own. */
export const openingAddress = window.location.pathname + window.location.search;
