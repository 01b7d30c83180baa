/**
 * Types the build script for TypeScript callers; the source stamp decides whether a compile is
 * needed.
 */
export const serverDir: string;
export const srcDir: string;
export const distDir: string;
export function sourceStamp(): string;
export function isServerBuildFresh(): boolean;
/**
 * Throws if the compiler fails; `built: false` means dist/ was already fresh and `force` was off.
 */
export function buildServer(opts?: { force?: boolean; log?: (line: string) => void }): { built: boolean };
export const RUN_FLAGS: string[];
export const RUN_ENV: Record<string, string>;
