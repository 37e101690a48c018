export const SERVER_BUILD_DIR: string;
export const SERVER_MAIN: string;
export function serverBuildIsStale(): boolean;
export function ensureServerBuild(options?: { quiet?: boolean }): string;
