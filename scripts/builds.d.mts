/**
 * Types the build helpers in builds.mjs for callers written in TypeScript.
 */
export function buildWhenStale(workspace: 'app' | 'console' | 'server', label?: string): void;
export const builtServer: string;
