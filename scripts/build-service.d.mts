/**
 * Types the service build helpers for TypeScript callers; building deletes the previous output
 * before compiling.
 */
export const SERVICE_BUILD: string
export const SERVICE_ENTRY: string
export function serviceBuildIsStale(): boolean
export function buildService(): void
