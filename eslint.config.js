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

const onlyThePlatform = { group: ['@capacitor/*'], message: 'Reach the device through src/platform.' }

const notAPage = {
  regex: '(^@/|^(\\.\\./)+)pages(/|$)',
  message: 'The shell imports no page: the pages hand it their table (src/pages/index.ts).',
}

const PAGE_AREAS = ['home', 'catalogue', 'checkout', 'orders', 'info']

/** The kitchen's screen stands on the shared layers only; the app never reaches into it. */
const notTheApp = {
  regex: '(^@/|^(\\.\\./)+)(shell|pages|platform)(/|$)',
  message: 'The kitchen screen imports only src/domain, src/api and src/i18n, not the app.',
}
const notTheKitchen = {
  regex: '(^@/|^(\\.\\./)+)staff(/|$)',
  message: 'The app imports nothing of the kitchen screen (src/staff).',
}

/** A page area reaches another's pages and controllers only through the navigator and the shell. */
const otherAreas = (area) => {
  const others = PAGE_AREAS.filter((a) => a !== area).join('|')
  return {
    regex: `^(@/pages/|(\\.\\./)+(pages/)?)(${others})(/|$)`,
    message: `A page area imports no other's: ${area} reaches the others through the navigator.`,
  }
}

/** The imports refused in these files: the device's plugins, and the given patterns. */
function restrictImports(files, ignores, patterns) {
  return {
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: [onlyThePlatform, ...patterns] }] },
  }
}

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
  // Only the platform seam talks to the device; the shell imports no page (the pages hand it their
  // table, src/pages/index.ts), and no page area imports another's.
  restrictImports(['src/**/*.{ts,vue}'], ['src/platform/**', 'src/staff/**'], []),
  restrictImports(['src/shell/**/*.{ts,vue}'], [], [notAPage, notTheKitchen]),
  restrictImports(['src/staff/**/*.{ts,vue}'], [], [notTheApp]),
  ...PAGE_AREAS.map((area) =>
    restrictImports([`src/pages/${area}/**/*.{ts,vue}`], ['**/*.test.ts'], [otherAreas(area), notTheKitchen]),
  ),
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
            {
              regex: '^(\\.\\./)+src/',
              message: 'The server reaches the shared code through the @/ alias (@/domain/…, @/api/…).',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
)
