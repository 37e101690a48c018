export type { PhoneCall } from './types';
export { phoneCall } from './phoneCall';
export { DialerPanel } from './DialerPanel';
