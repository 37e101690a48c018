/** Text values by key, private to the app. Reads yield null for a key never written. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Values that outlive a reload of the page and nothing more (the browser tab's session storage);
 * on a phone, the app's process. Read at once, so that a screen can open as it was.
 */
export interface TabStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
