// Build-time settings (see vite.config.ts). H_SRC empty means: the origin the
// app is served from. Tests may override them with configure().
export const appConfig = {
  hSrc: __H_SRC__ || (typeof location !== 'undefined' ? location.origin : ''),
  chatPort: __CHAT_PORT__,
  version: __APP_VERSION__,
}

export function configure(overrides: Partial<typeof appConfig>): void {
  Object.assign(appConfig, overrides)
}
