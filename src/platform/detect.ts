/**
 * Whether the app runs in the phone's shell: the same test the shell's runtime makes (its native
 * bridge is there before the page's scripts run), without loading that runtime in a browser.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as
    { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } } | undefined
  return !!(w?.androidBridge || w?.webkit?.messageHandlers?.bridge)
}
