export type {
  LocationService,
  LocationServicesAnswer,
  LocationServicesCheckSettings,
  Position,
  WatchOptions,
} from './types';
export { locationService } from './location';
