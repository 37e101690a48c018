/** An in-memory stand-in for expo-secure-store; `mockSecureStore.values` shows what it holds. */
const values = new Map<string, string>();

export const mockSecureStore = {
  values,
  getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    values.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    values.delete(key);
  }),
  isAvailableAsync: jest.fn(async () => true),
};
