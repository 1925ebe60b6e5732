import { usePlatform } from './index'

// The shared operations that leave the app; each address goes through the platform's own check
// (./links.ts).

/** Starts a call to the number with the phone's dialler. */
export function callToNumber(number: string): Promise<void> {
  return usePlatform().outside.dial(number)
}

/** Opens a new message to the address in the phone's mail program. */
export function mailTo(address: string): Promise<void> {
  return usePlatform().outside.mail(address)
}

/** Opens the web address in a browser window. */
export function goToUrl(url: string): Promise<void> {
  return usePlatform().outside.openUrl(url)
}
