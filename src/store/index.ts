export { createStore } from './createStore';
export type { AppDispatch, AppStore } from './createStore';
export { reducers } from './reducers';
export { actions } from './actions';
export * from './actionTypes';
export { useAppDispatch, useAppSelector } from './hooks';
export type * from './types';
