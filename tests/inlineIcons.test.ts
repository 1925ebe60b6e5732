/*
 * Checks the build step that turns icon imports into string constants, comparing its output text
 * with what the installed ionicons package exports. The icon table is read once from the package's
 * index file and shared by the cases.
 */
import { resolve } from 'node:path'
import * as ionicons from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { inlineIconImports, readIcons } from '../build/inlineIcons.ts'

// The build writes each icon a page takes from `ionicons/icons` into the page itself.
const icons = readIcons(resolve(import.meta.dirname, '..', 'node_modules/ionicons/icons/index.mjs'))
/**
 * Gives the quoted literal expected in the output, since the table holds each icon as JSON source,
 * not as the bare string.
 */
const text = (name: keyof typeof ionicons) => JSON.stringify(ionicons[name])

describe('icons written into the modules that use them', () => {
  it('reads every icon of the package, each as the package exports it', () => {
    // Equal sizes plus a matching value for each entry prove both sets the same; the loop alone
    // would miss an absent icon.
    expect(icons.size).toBe(Object.keys(ionicons).length)
    for (const [name, source] of icons)
      expect(JSON.parse(source), name).toBe(ionicons[name as keyof typeof ionicons])
  })

  it.each([
    [
      'one icon',
      `import { home } from 'ionicons/icons'\nuse(home)`,
      `const home = ${text('home')};\nuse(home)`,
    ],
    [
      'several, one renamed, over lines',
      `import {\n  arrowBack,\n  search as searchIcon,\n} from "ionicons/icons";\nuse(searchIcon)`,
      `const arrowBack = ${text('arrowBack')};\nconst searchIcon = ${text('search')};\nuse(searchIcon)`,
    ],
    [
      'beside other imports',
      `import { ref } from 'vue'\nimport { star } from 'ionicons/icons'\nref(star)`,
      `import { ref } from 'vue'\nconst star = ${text('star')};\nref(star)`,
    ],
  ])('%s', (_case, code, expected) => {
    expect(inlineIconImports(code, icons)).toBe(expected)
  })

  it('leaves a module without icons alone, and refuses an icon the package lacks', () => {
    // Null means nothing to rewrite, distinct from returning the same code.
    expect(inlineIconImports(`import { ref } from 'vue'`, icons)).toBeNull()
    expect(() => inlineIconImports(`import { noSuchIcon } from 'ionicons/icons'`, icons)).toThrow(
      'ionicons/icons has no icon "noSuchIcon"',
    )
  })
})
