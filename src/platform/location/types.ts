export interface LocationServicesCheckSettings {
  message: string;
  ok: string;
  cancel: string;
  enableHighAccuracy: boolean;
  showDialog: boolean;
  openLocationServices: boolean;
  preventOutSideTouch: boolean;
  preventBackClick: boolean;
  providerListener: boolean;
}

export interface LocationServicesAnswer {
  status: string;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface LocationService {
  checkLocationServices(settings: LocationServicesCheckSettings): Promise<LocationServicesAnswer>;
  stopProviderListener(): void;
  watchPosition(
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
    options: WatchOptions,
  ): number;
  clearWatch(watchId: number): void;
}
