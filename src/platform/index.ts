import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** The platform in use. `installPlatform` must have run first (app.ts, or a test). */
export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function installPlatform(platform: Platform): void {
  current = platform
}
