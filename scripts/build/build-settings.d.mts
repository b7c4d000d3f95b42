/**
 * The settings that shape a client build, with helpers to record them in its output and compare
 * them later.
 */
export interface BuildSettings {
  H_SRC: string
  CHAT_PORT: number
}
export const BUILD_SETTINGS_FILE: string
export function buildSettings(env?: Record<string, string | undefined>): BuildSettings
export function recordBuildSettings(outDir: string, settings: BuildSettings): void
export function builtWith(outDir: string, settings: BuildSettings): boolean
