/** The settings as the platform hands them over, not yet checked. */
export interface RawAppConfig {
  apiBaseUrl?: unknown;
  apiKey?: unknown;
  /** Any further members (the web build's simulated devices, for one) are read by their own modules. */
  [member: string]: unknown;
}

export interface PlatformConfig {
  raw: RawAppConfig;
  /** True for a release build, where a plain-http server is refused. */
  isRelease: boolean;
  /** How the person who configures this build names each setting. */
  names: { baseUrl: string; key: string };
}
