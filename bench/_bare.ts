import { join } from 'node:path'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Builds the bare Ionic page (bench/bare-ionic) into `outDir`, tree-shaken by the app's own rule for Ionic's components. */
export async function buildBarePage(outDir: string): Promise<void> {
  const appConfig = (await loadConfigFromFile({ command: 'build', mode: 'production' }))?.config
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'bare-ionic'),
    base: './',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: { treeshake: appConfig?.build?.rolldownOptions?.treeshake },
    },
  })
}
