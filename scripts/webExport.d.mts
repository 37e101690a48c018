export const WEB_EXPORT_INPUTS: readonly string[];
export function webExportIsStale(root: string): boolean;
