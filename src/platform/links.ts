// Addresses from the store's data open outside the app; only the kinds meant for each channel pass,
// so a `javascript:` or `file:` address in a document can never run or open anything.

export function telHref(number: string): string | null {
  const dialable = number.replace(/[^\d+*#]/g, '')
  return dialable ? `tel:${dialable}` : null
}

const MAIL = /^[^\s@<>"',;:]+@[^\s@<>"',;:]+\.[^\s@<>"',;:]+$/

export function mailHref(address: string): string | null {
  const a = address.trim()
  return MAIL.test(a) ? `mailto:${a}` : null
}

export function webUrl(url: string): string | null {
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
