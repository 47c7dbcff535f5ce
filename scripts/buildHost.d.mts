/**
 * Types for the plain JavaScript build script, letting TypeScript callers check their calls; the
 * two are kept in step by hand.
 */
export const HOST_OUT: string;
export const HOST_ENTRY: string;
export const HOST_NODE_FLAGS: string[];
export function isStale(entry?: string, inputsFile?: string, base?: string): boolean;
export function bundleNode(entries: Record<string, string>, outdir: string): Promise<unknown>;
export function ensureHostBuild(log?: (line: string) => void): Promise<boolean>;
export function hostEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export const STORE_WORKER_ENTRY: Record<string, string>;
