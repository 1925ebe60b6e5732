// Phone numbers as people read them. They are kept and sent as digits; the customer's form and the
// kitchen show them grouped. A text that is not of the shape is shown as it is, never cut into wrong
// groups. (A CEP's form is `formatPostalCode` of fields.ts, which the order pages read.)

const digitsOf = (text: string) => text.replace(/\D/g, '')

/** A phone number without its area code: "9988-7766", or "99988-7766" for a mobile's nine digits. */
export function formatPhoneNumber(number: string | number): string {
  const text = String(number)
  const m = /^(\d{4,5})(\d{4})$/.exec(text.trim())
  return m ? `${m[1]}-${m[2]}` : text
}

/** A phone with its area code: "(47) 99988-7766". */
export function formatPhone(code: string | number, number: string | number): string {
  return `(${code}) ${formatPhoneNumber(number)}`
}

/**
 * The number without its area code, from a phone as people paste it whole: "+55 (47) 99988-7766",
 * "47 9988-7766". A text of eight or nine digits, or of another length, is left as it is.
 */
export function withoutAreaCode(text: string): string {
  let digits = digitsOf(text)
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2)
  return digits.length === 10 || digits.length === 11 ? digits.slice(2) : text
}
