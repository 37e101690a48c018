import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { reducers } from './reducers';

export function createStore() {
  return configureStore({
    reducer: combineReducers(reducers),
    // The state holds plain records only; the checks would only slow the UI thread.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createStore>;
export type AppDispatch = AppStore['dispatch'];
