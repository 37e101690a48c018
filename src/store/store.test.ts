import { actions } from './actions';
import { createStore } from './createStore';
import { reducers } from './reducers';

describe('store', () => {
  it('starts from the initial values of both slices', () => {
    expect(createStore().getState()).toEqual({
      app: { localization: null, language: null },
      user: { user: null, gps: null, printer: false },
    });
  });

  it.each([
    ['setUser', 'user', { user_token: 't', current_balance: 5 }],
    ['setGps', 'gps', { latitude: 9, longitude: 38.7, accuracy: 12, timestamp: 1700000000000 }],
    ['setPrinterStatus', 'printer', { status: true }],
  ] as const)('%s stores a copy of its argument under %s', (creator, field, argument) => {
    const store = createStore();
    const before = store.getState();
    const input: Record<string, unknown> = { ...argument };
    store.dispatch(actions.user[creator](input as never));
    const after = store.getState();
    expect(after.user[field]).toEqual(argument);
    expect(after.user[field]).not.toBe(input);
    input.extra = 'changed later';
    expect(store.getState().user[field]).toEqual(argument);
    // the rest of the state is left alone, and the old state object is unchanged
    expect(after.app).toBe(before.app);
    expect(before.user[field]).toEqual(field === 'printer' ? false : null);
  });

  it('applies a deferred action before the dispatch call returns', () => {
    const store = createStore();
    store.dispatch(actions.user.setUser({ user_name: 'Abebe' }));
    expect(store.getState().user.user).toEqual({ user_name: 'Abebe' });
  });

  it('turns an absent argument into an empty record, not null', () => {
    const store = createStore();
    store.dispatch(actions.user.setUser(undefined));
    expect(store.getState().user.user).toEqual({});
  });

  it('changes the table and its key together in one action', () => {
    const store = createStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState().app));
    const table = { Others: { check_internet: 'x' } } as never;
    store.dispatch(actions.app.setLocalization({ localization: table, language: 'amharic' }));
    expect(seen).toEqual([{ localization: table, language: 'amharic' }]);
  });

  it('returns the slice unchanged for an action of another type', () => {
    const state = { user: null, gps: null, printer: false as const };
    expect(reducers.user(state, { type: 'APP/LOCALIZATION', payload: {} })).toBe(state);
  });
});
