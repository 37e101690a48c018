import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { GpsFix, UserRecord } from '../api/records';
import type { StringTable } from '../i18n/types';
import { APP_LOCALIZATION, USER_GPS, USER_PRINTERSTATUS, USER_USER } from './actionTypes';
import type { PrinterStatus, RootState } from './types';

type DeferredAction = ThunkAction<void, RootState, unknown, UnknownAction>;

/** A new record with the argument's members; an absent argument gives an empty record. */
function shallowCopy<T extends object>(value: T | null | undefined): T {
  return { ...(value ?? {}) } as T;
}

// Each deferred action applies exactly one plain action before it returns, so the
// store holds the new value as soon as the dispatch call is over.
function deferred(type: string, payload: unknown): DeferredAction {
  return (dispatch) => {
    dispatch({ type, payload });
  };
}

export const actions = {
  user: {
    setUser: (user?: UserRecord | null): DeferredAction => deferred(USER_USER, shallowCopy(user)),
    setGps: (gps?: GpsFix | null): DeferredAction => deferred(USER_GPS, shallowCopy(gps)),
    setPrinterStatus: (printer?: PrinterStatus | null): DeferredAction =>
      deferred(USER_PRINTERSTATUS, shallowCopy(printer)),
  },
  app: {
    setLocalization: (payload: { localization: StringTable; language: string }) => ({
      type: APP_LOCALIZATION,
      payload,
    }),
  },
};
