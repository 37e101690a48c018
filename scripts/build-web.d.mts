export interface WebConfig {
  apiBaseUrl: string;
  apiKey: string;
}
export function exportWeb(
  projectDir: string,
  outputDir: string,
  options?: { quiet?: boolean },
): void;
export function buildWeb(
  outputDir: string,
  options?: { config?: WebConfig; quiet?: boolean },
): void;
export function compressCopies(folder: string): void;
