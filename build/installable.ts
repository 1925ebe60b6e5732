import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The app's identity on a phone, in one place: the phone build (capacitor.config.ts) reads it too. */
export interface AppIdentity {
  /** The phone build's id (reversed domain). */
  appId: string
  /** The store's name (`storeName` of its documents): the installed app's full name. */
  name: string
  /** The name under the home screen's icon (`AppName` of its documents). */
  shortName: string
  themeColor: string
  backgroundColor: string
  /** The SVG the icons are drawn from, relative to the project. */
  logo: string
}

export function readAppIdentity(root: string): AppIdentity {
  return JSON.parse(readFileSync(resolve(root, 'app.config.json'), 'utf8')) as AppIdentity
}

/** An icon the build draws from the logo: its file, its side and how it sits on its square. */
interface Icon {
  file: string
  size: number
  /** The logo's share of the side; the rest is background (or transparent). */
  scale: number
  /** An opaque square: a maskable icon is cut to the launcher's shape, iOS fills transparency black. */
  opaque: boolean
}

export const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, scale: 1, opaque: false },
  { file: 'icons/icon-512.png', size: 512, scale: 1, opaque: false },
  // The launcher keeps the circle of 80 % of the side; the logo's round edge sits inside it.
  { file: 'icons/maskable-512.png', size: 512, scale: 0.8, opaque: true },
  { file: 'icons/apple-touch-icon.png', size: 180, scale: 0.86, opaque: true },
]

async function draw(svg: Buffer, icon: Icon, background: string): Promise<Buffer> {
  const inner = Math.round(icon.size * icon.scale)
  const logo = await sharp(svg, { density: 72 * Math.ceil(inner / 240) * 2 })
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
  return (
    sharp({
      create: {
        width: icon.size,
        height: icon.size,
        channels: 4,
        background: icon.opaque ? background : { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: logo, gravity: 'centre' }])
      // A palette draws the logo as well at half the bytes; the browser fetches the 192 px icon
      // while the first page loads.
      .png({ compressionLevel: 9, palette: true })
      .toBuffer()
  )
}

/**
 * The installable app: the web manifest (the store's names and colours, PNG icons of 192 and 512
 * pixels and a maskable one) and the apple-touch-icon, drawn from the logo at build time; the
 * customer's page names the touch icon (the manifest it names once its first page has settled,
 * see src/platform/startHints.ts) and takes the title and theme colour.
 */
export function installable(root: string): Plugin {
  const app = readAppIdentity(root)
  return {
    name: 'installable',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(resolve(root, app.logo))
      for (const icon of ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await draw(svg, icon, app.backgroundColor),
        })
      const png = (file: string, size: number, purpose: string) => ({
        src: file,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose,
      })
      const manifest = {
        name: app.name,
        short_name: app.shortName,
        lang: 'pt-BR',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: app.themeColor,
        background_color: app.backgroundColor,
        icons: [
          png('icons/icon-192.png', 192, 'any'),
          png('icons/icon-512.png', 512, 'any'),
          png('icons/maskable-512.png', 512, 'maskable'),
        ],
      }
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      })
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The customer's page only, not the kitchen's (src/staff/index.html).
        if (ctx.path !== '/index.html') return html
        const attr = (text: string) =>
          text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
        return html
          .replace(/<title>[^<]*<\/title>/, `<title>${attr(app.shortName)}</title>`)
          .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${attr(app.themeColor)}$2`)
      },
    },
  }
}
