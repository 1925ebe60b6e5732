// A small reader of comma-separated text (RFC 4180: quoted fields, doubled quotes, CRLF or LF).

export function* csvRecords(text: string): Generator<{ line: number; fields: string[] }> {
  // A leading byte-order mark is skipped, or it would become part of the first field.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  let line = 1
  const n = text.length
  while (i < n) {
    // A quoted field can span lines, so the record reports the line it began on.
    const startLine = line
    const fields: string[] = []
    let field = ''
    let quoted = false
    for (;;) {
      if (i >= n) {
        fields.push(field)
        break
      }
      const ch = text[i]!
      if (quoted) {
        if (ch === '"') {
          if (text[i + 1] === '"') {
            field += '"'
            i += 2
          } else {
            quoted = false
            i++
          }
        } else {
          if (ch === '\n') line++
          field += ch
          i++
        }
        continue
      }
      // A quote opens quoting only while the field is empty; in `ab"c` it stays as text.
      if (ch === '"' && field === '') {
        quoted = true
        i++
      } else if (ch === ',') {
        fields.push(field)
        field = ''
        i++
      } else if (ch === '\n' || ch === '\r') {
        fields.push(field)
        i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1
        line++
        break
      } else {
        field += ch
        i++
      }
    }
    if (fields.length === 1 && fields[0] === '') continue
    yield { line: startLine, fields }
  }
}
