import type { PlatformConfig } from '../platform/config';

export interface Settings {
  baseUrl: string;
  apiKey: string;
}

export interface SettingProblem {
  /** The setting's name as the person configuring the build knows it. */
  setting: string;
  message: string;
}

export type SettingsCheck =
  { ok: true; settings: Settings } | { ok: false; problems: SettingProblem[] };

const API_PATH = '/card/api_v05';
const API_KEY_PATTERN = /^[0-9a-f]{64}$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function checkBaseUrl(value: unknown, isRelease: boolean): string | null {
  if (typeof value !== 'string' || value.trim() === '') return 'is missing.';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `is not a valid URL: "${value}".`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'must start with https:// or http://.';
  // The path itself must end so: in "http:///card/api_v05" (an empty host) "card" is the host.
  if (!value.endsWith(API_PATH) || !url.pathname.endsWith(API_PATH)) {
    return `must end in "${API_PATH}" with no slash after it.`;
  }
  if (url.search || url.hash) return 'must not carry a query or a fragment.';
  if (isRelease && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    return 'must use https:// in a release build (only localhost may use http://).';
  }
  return null;
}

function checkApiKey(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return 'is missing.';
  if (!API_KEY_PATTERN.test(value)) return 'must be 64 lowercase hexadecimal characters.';
  return null;
}

export function checkSettings({ raw, isRelease, names }: PlatformConfig): SettingsCheck {
  const problems: SettingProblem[] = [];
  const urlProblem = checkBaseUrl(raw.apiBaseUrl, isRelease);
  if (urlProblem) problems.push({ setting: names.baseUrl, message: urlProblem });
  const keyProblem = checkApiKey(raw.apiKey);
  if (keyProblem) problems.push({ setting: names.key, message: keyProblem });
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: { baseUrl: raw.apiBaseUrl as string, apiKey: raw.apiKey as string },
  };
}
