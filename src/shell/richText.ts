import DOMPurify from 'dompurify'

// One frozen configuration for every rich-text field of the data and of orders: formatting stays,
// scripts, event handlers, styles that can overlay the page, forms and frames go.
const CONFIG = Object.freeze({
  ALLOWED_TAGS: [
    'a',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'small',
    'br',
    'p',
    'div',
    'span',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'hr',
    'sup',
    'sub',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'td',
    'th',
  ],
  ALLOWED_ATTR: ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|img\/|\.\/img\/)/i,
  RETURN_TRUSTED_TYPE: false,
} as const)

let hooked = false

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!hooked) {
    // Links from the data open outside the app, never in its own window.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    ...CONFIG,
    ALLOWED_TAGS: [...CONFIG.ALLOWED_TAGS],
    ALLOWED_ATTR: [...CONFIG.ALLOWED_ATTR, 'target', 'rel'],
  }) as string
}

const LINE_BREAK = /<br\s*\/?>/gi
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A dialog's text as safe markup: the dictionary's texts are plain but for line breaks (`<br>`),
 * and `extra` (a name or a value) is always plain text. Only line breaks and emphasis survive.
 */
export function dialogHtml(text: string, extra?: string): string {
  const html = extra ? `${text} ${escapeText(extra)}` : text
  if (!DOMPurify.isSupported) {
    // No document to parse with (tests in plain Node): keep the line breaks, escape the rest.
    return html.split(LINE_BREAK).map(escapeText).join('<br>')
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em'],
    ALLOWED_ATTR: [],
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
