import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The icons of `ionicons/icons` by name: each one's source text, a quoted data URL. */
export function readIcons(indexFile: string): Map<string, string> {
  const icons = new Map<string, string>()
  for (const m of readFileSync(indexFile, 'utf8').matchAll(
    /^export const (\w+) = ("(?:[^"\\\n]|\\.)*");?$/gm,
  ))
    icons.set(m[1]!, m[2]!)
  return icons
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g

/**
 * A module's `import { … } from 'ionicons/icons'` as constants written into the module itself, or
 * null when it imports none. An unknown name is an error, as the import would have been.
 */
export function inlineIconImports(code: string, icons: Map<string, string>): string | null {
  if (!code.includes('ionicons/icons')) return null
  let found = false
  const out = code.replace(IMPORT, (_all, names: string) => {
    found = true
    return names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/).map((s) => s.trim()) as [string, string?]
        const icon = icons.get(name)
        if (icon === undefined) throw new Error(`ionicons/icons has no icon "${name}"`)
        return `const ${local} = ${icon};`
      })
      .join('\n')
  })
  return found ? out : null
}

/**
 * Writes each icon a module takes from `ionicons/icons` into that module. The package is one
 * module, so the bundler puts every icon any page uses into one shared chunk, which the first page
 * loads; written into the pages, each icon comes with the page that shows it (an icon two later
 * pages show is written twice: a few hundred bytes, against a chunk and a request more).
 */
export function inlineIcons(root: string): Plugin {
  let icons: Map<string, string> | undefined
  return {
    name: 'inline-icons',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id)) return null
      icons ??= readIcons(join(root, 'node_modules/ionicons/icons/index.mjs'))
      const out = inlineIconImports(code, icons)
      return out === null ? null : { code: out, map: null }
    },
  }
}
