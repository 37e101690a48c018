import type { TabStorage } from './types';

// The tab's session storage survives a reload and ends with the tab. A browser that refuses it
// (a private window out of room, storage switched off) keeps nothing: the screen starts afresh.
export const tabStorage: TabStorage = {
  get(key) {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Kept for this visit only, in the screen's own state.
    }
  },
  remove(key) {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  },
};
