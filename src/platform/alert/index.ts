export type { AlertApi } from './types';
export { alerts } from './alert';
export { AlertHost } from './AlertHost';
