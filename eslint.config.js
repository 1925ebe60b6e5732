import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'

const uiLibraries = ['vue', 'pinia', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', 'leaflet', 'dompurify']

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'www/**', 'var/**', 'node_modules/**', 'coverage/**', 'e2e/.artifacts/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as plain `slot` attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Only the platform seam talks to the device.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Reach the device through src/platform.' }] }],
    },
  },
  // Pure modules are shared with the server and tested without a DOM.
  {
    files: ['src/storedata/**/*.ts', 'src/api/**/*.ts', 'src/i18n/**/*.ts', 'src/pages/checkout/order*.ts', 'src/shell/format*.ts', 'src/shell/businessHours*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: uiLibraries, message: 'Pure code imports no UI or device library.' }] }],
    },
  },
  skipFormatting,
)
