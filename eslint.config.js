import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'

const uiLibraries = [
  'vue',
  'pinia',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  '@capacitor/*',
  'leaflet',
  'dompurify',
]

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
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Reach the device through src/platform.' }] },
      ],
    },
  },
  // The layers, by folder: the domain imports nothing but zod and itself; the contract and the
  // server import only the domain and the contract; the dictionary's lookup is pure.
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!zod(/|$)|\\.{1,2}/)', message: 'The domain imports nothing but zod and itself.' },
            {
              regex: '(^|/)(shell|pages|platform|api|i18n)(/|$)',
              message: 'The domain imports nothing but zod and itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**/*.ts', 'server/**/*.ts', 'src/i18n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiLibraries, message: 'Pure code imports no UI or device library.' },
            {
              regex: '(^@/|/src/|^\\.{1,2}/(\\.\\./)*)(shell|pages|platform)(/|$)',
              message: 'Shared code imports only src/domain and src/api.',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
)
