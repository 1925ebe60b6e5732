/** The text of a rich-text field without its markup; a line break stays one (shown with `pre-line`). */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  // A parsed document that is never attached runs no scripts and loads no pictures.
  const doc = new DOMParser().parseFromString(html.replace(/<br\s*\/?>/gi, '\n'), 'text/html')
  return (doc.body.textContent ?? '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}
