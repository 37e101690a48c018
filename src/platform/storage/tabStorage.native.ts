import type { TabStorage } from './types';

// A phone has no page to reload: what a screen keeps lasts as long as the app's process.
const values = new Map<string, string>();

export const tabStorage: TabStorage = {
  get: (key) => values.get(key) ?? null,
  set: (key, value) => {
    values.set(key, value);
  },
  remove: (key) => {
    values.delete(key);
  },
};
