// Types of the parts of lib.mjs that TypeScript tests call.
export const root: string;
export const appDir: string;
export const distDir: string;
export function ensureAppBuilt(options?: { force?: boolean }): Promise<void>;
