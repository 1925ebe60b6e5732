/*
 * Holds app.config.json to the store documents listed in www/stores.json and to the formats its id
 * and colours must have. The files are read from disk when the module loads, before any case runs.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The settings that the manifest, the icons and the phone build take the app's name and id from.
const root = resolve(import.meta.dirname, '..')
const identity = JSON.parse(readFileSync(join(root, 'app.config.json'), 'utf8')) as Record<
  'appId' | 'name' | 'shortName' | 'themeColor' | 'backgroundColor',
  string
>
const units = JSON.parse(readFileSync(join(root, 'www/stores.json'), 'utf8')) as { file: string }[]

describe("the installed app's identity", () => {
  // One case per listed unit, so a single document with another name fails under its own file
  // name.
  it.each(units.map((u) => u.file))('names the store as %s does', (file) => {
    const doc = JSON.parse(readFileSync(join(root, 'www', file), 'utf8')) as {
      system: { AppName: string }
      data: { storeName: string }
    }
    expect([identity.name, identity.shortName]).toEqual([doc.data.storeName, doc.system.AppName])
  })

  it('has an id both phone builds take: dotted segments, each beginning with a letter', () => {
    // At least two segments are needed: "br.app" passes, while "app", "br.2go" and "br.my-app" do
    // not.
    expect(identity.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/)
  })

  it.each(['themeColor', 'backgroundColor'] as const)('has a %s the manifest can carry', (key) => {
    // Six digits exactly, so the short form "#fff" fails.
    expect(identity[key]).toMatch(/^#[0-9a-f]{6}$/i)
  })
})
