import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin, PluginOption, UserConfig } from 'vite'
import { defineConfig } from 'vitest/config'
import { appIcons } from './scripts/build/app-icons.ts'
import { buildSettings, recordBuildSettings } from './scripts/build/build-settings.mjs'
import { firstScreen } from './scripts/build/first-screen.ts'
import { iconFontFile } from './scripts/build/icon-font-file.ts'
import { precompress } from './scripts/build/precompress.ts'
import { serviceWorker } from './scripts/build/service-worker.ts'

// Build-time settings. H_SRC: base address of the service (empty means the
// origin the app is served from). CHAT_PORT: port of the chat relay on that host.
const settings = buildSettings()
const { H_SRC, CHAT_PORT } = settings

const projectRoot = fileURLToPath(new URL('.', import.meta.url))

// Other pages built with this config (the benchmark's bare page) get the same compression,
// but not the app's own start-up work: no service worker, icons or moved icon font.
const isTheApp = (config: UserConfig) => resolve(config.root ?? projectRoot) === resolve(projectRoot)
function appOnly(plugins: PluginOption[]): PluginOption[] {
  return plugins.flat(Infinity as 1).map((option) => {
    if (!option || typeof option !== 'object' || !('name' in option)) return option
    const plugin = option as Plugin
    const applies = plugin.apply
    return {
      ...plugin,
      apply: (config, env) => isTheApp(config) && (applies === undefined || (typeof applies === 'function' ? applies(config, env) : applies === env.command)),
    } satisfies Plugin
  })
}

/** Leaves the settings of this build in its output, for `npm start` to compare. */
function settingsRecord(): Plugin {
  let outDir = ''
  return {
    name: 'harlune:build-settings',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      recordBuildSettings(outDir, settings)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    ...appOnly([
      iconFontFile(),
      firstScreen(projectRoot),
      appIcons({ source: resolve(projectRoot, 'public/icon.svg'), maskableBackground: '#2f8cff' }),
      serviceWorker(),
    ]),
    ...appOnly([settingsRecord()]),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __H_SRC__: JSON.stringify(H_SRC),
    __CHAT_PORT__: JSON.stringify(CHAT_PORT),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          // A time-out catches a hang, not slowness: a machine running three suites at once
          // takes several seconds over some screen tests.
          testTimeout: 20000,
          // Vant imports its own stylesheets, which only the bundler understands.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // HARLUNE_TEST_ENGINE=postgres: one throwaway PostgreSQL server for the run
          globalSetup: ['server/testing/postgres-setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
})
