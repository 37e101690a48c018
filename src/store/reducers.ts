import type { UnknownAction } from 'redux';

import { APP_LOCALIZATION, USER_GPS, USER_PRINTERSTATUS, USER_USER } from './actionTypes';
import type { AppState, UserState } from './types';

const initialUser: UserState = { user: null, gps: null, printer: false };
const initialApp: AppState = { localization: null, language: null };

type PayloadAction = UnknownAction & { payload?: unknown };

function user(state: UserState = initialUser, action: PayloadAction): UserState {
  switch (action.type) {
    case USER_USER:
      return { ...state, user: action.payload as UserState['user'] };
    case USER_GPS:
      return { ...state, gps: action.payload as UserState['gps'] };
    case USER_PRINTERSTATUS:
      return { ...state, printer: action.payload as UserState['printer'] };
    default:
      return state;
  }
}

function app(state: AppState = initialApp, action: PayloadAction): AppState {
  if (action.type !== APP_LOCALIZATION) return state;
  const payload = (action.payload ?? {}) as Partial<AppState>;
  return {
    ...state,
    localization: payload.localization ?? null,
    language: payload.language ?? null,
  };
}

export const reducers = { app, user };
