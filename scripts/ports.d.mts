/**
 * Types for ports.mjs; a null range lets freePort take any port.
 */
export function portRange(env?: Record<string, string | undefined>): { base: number; span: number } | null;
export function freePort(env?: Record<string, string | undefined>): Promise<number>;
