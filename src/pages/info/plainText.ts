/** The text of a rich-text field without its markup; line breaks become blanks. */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  // A parsed document that is never attached runs no scripts and loads no pictures.
  const doc = new DOMParser().parseFromString(html.replace(/<br\s*\/?>/gi, ' '), 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
