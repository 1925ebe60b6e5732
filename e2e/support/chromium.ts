import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** A browser that the browser tests, the benchmarks and any other tool driving Chromium use. */
export interface FoundChromium {
  executablePath: string
  /** Where it was found: `CHROMIUM_PATH`, `PATH` or the npm package, with its version. */
  source: string
  /** Extra environment for the browser's process (shared libraries or fonts the package ships). */
  env?: Record<string, string>
}

/** The package that ships a headless Chromium inside itself (a pinned development dependency). */
const PACKAGE = '@sparticuz/chromium'

/** Whether `path --version` runs and names a Chrome or Chromium; the text it printed, or undefined. */
function versionOf(path: string, env?: Record<string, string>): string | undefined {
  const r = spawnSync(path, ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 30_000,
  })
  const text = r.stdout?.trim()
  return r.status === 0 && /chrom/i.test(text ?? '') ? text : undefined
}

function fromPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    let path = ''
    try {
      path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    } catch {
      continue // try the next name
    }
    if (path && versionOf(path)) return path
  }
  return undefined
}

/**
 * The package's Chromium, unpacked once per installed version under node_modules/.cache (the package
 * itself unpacks into the temporary folder, shared by every project and version; here its unpacking
 * runs with TMPDIR pointed at a folder of its own, which is then renamed into place whole).
 */
function fromPackage(): FoundChromium | undefined {
  let entry: string
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE)
  } catch {
    return undefined // not installed (e.g. `npm install --omit=dev`)
  }
  // It ships an x64 Linux build only.
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined
  const root = join(dirname(entry), '..')
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const nodeModules = join(root, '..', '..')
  const dir = join(nodeModules, '.cache', `sparticuz-chromium-${version}`)
  const executablePath = join(dir, 'chromium')
  if (!existsSync(executablePath)) {
    const partial = `${dir}.partial-${process.pid}`
    rmSync(partial, { recursive: true, force: true })
    const script = `
      const m = await import(${JSON.stringify(pathToFileURL(entry).href)})
      await m.default.executablePath()
      await m.inflate(${JSON.stringify(join(root, 'bin', 'al2023.tar.br'))})`
    // The package writes into TMPDIR, which must exist first.
    mkdirSync(partial, { recursive: true })
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: partial },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 120_000,
    })
    if (r.status !== 0) {
      rmSync(partial, { recursive: true, force: true })
      throw new Error(`${PACKAGE} ${version} could not be unpacked`)
    }
    try {
      renameSync(partial, dir)
    } catch (e) {
      // Another process unpacked it meanwhile; keep theirs.
      rmSync(partial, { recursive: true, force: true })
      if (!existsSync(executablePath)) throw e
    }
  }
  const source = `${PACKAGE} ${version}`
  const env: Record<string, string> = {}
  // A machine without fontconfig's configuration: the fonts the package ships.
  if (!existsSync('/etc/fonts/fonts.conf')) {
    writeFileSync(
      join(dir, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<fontconfig>\n  <dir>${join(dir, 'fonts', 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    )
    env.FONTCONFIG_PATH = join(dir, 'fonts')
  }
  if (versionOf(executablePath, env))
    return Object.keys(env).length ? { executablePath, source, env } : { executablePath, source }
  // A machine without NSS or expat: the package ships them (built for Amazon Linux 2023).
  env.LD_LIBRARY_PATH = [join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':')
  if (versionOf(executablePath, env)) return { executablePath, source, env }
  throw new Error(`the Chromium of ${source} (${executablePath}) does not start on this machine`)
}

/**
 * The browser, in this order: the `CHROMIUM_PATH` setting (an executable, or `@sparticuz/chromium`
 * for the packaged one), a Chromium on `PATH`, and else the one that the development dependency
 * @sparticuz/chromium ships (unpacked from node_modules; nothing is downloaded).
 */
export function findChromium(): FoundChromium {
  const fromEnv = process.env.CHROMIUM_PATH
  // `CHROMIUM_PATH=@sparticuz/chromium` skips PATH (CI runs the browser tests on both).
  if (fromEnv === PACKAGE) {
    const packaged = fromPackage()
    if (!packaged)
      throw new Error(`CHROMIUM_PATH is ${PACKAGE}, which is not installed or has no build for this machine.`)
    return packaged
  }
  if (fromEnv) {
    if (!versionOf(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which does not run as Chromium.`)
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH' }
  }
  const onPath = fromPath()
  if (onPath) return { executablePath: onPath, source: 'PATH' }
  const packaged = fromPackage()
  if (packaged) return packaged
  throw new Error(
    `Chromium was not found: run \`npm install\` (its development dependency ${PACKAGE} ships one for x64 Linux), ` +
      'install Chromium (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  )
}

/** What `chromium.launch` needs to start the browser found. */
export function launchOptions(found: FoundChromium): { executablePath: string; env?: NodeJS.ProcessEnv } {
  return found.env
    ? { executablePath: found.executablePath, env: { ...process.env, ...found.env } }
    : { executablePath: found.executablePath }
}

/** One line naming the browser that ran, e.g. `Chromium 153.0.8010.0 (@sparticuz/chromium 153.0.0, …/chromium)`. */
export function describeChromium(found: FoundChromium, version: string): string {
  return `Chromium ${version} (${found.source}, ${found.executablePath})`
}
