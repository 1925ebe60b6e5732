import { describe, expect, it } from 'vitest'
import { formatPostalCode } from './fields'
import { formatPhone, withoutAreaCode } from './phones'

describe('phones and postal codes as people read them', () => {
  it.each([
    ['47', '999887766', '(47) 99988-7766'],
    [48, 33331234, '(48) 3333-1234'],
    // Not a phone number's shape: shown as it is rather than cut into wrong groups.
    ['47', '1234567', '(47) 1234567'],
  ])('(%s) %s → %s', (code, number, shown) => {
    expect(formatPhone(code, number)).toBe(shown)
  })

  it.each([
    ['88010400', '88010-400'],
    ['8801040', '8801040'],
    ['88010-400', '88010-400'],
  ])('CEP %s → %s', (cep, shown) => {
    expect(formatPostalCode(cep)).toBe(shown)
  })

  it.each([
    ['(47) 99988-7766', '999887766'],
    ['47 3433-1234', '34331234'],
    ['+55 (47) 99988-7766', '999887766'],
    ['5547999887766', '999887766'],
    // The number alone, or something of no phone's length, is left to the mask.
    ['99988-7766', '99988-7766'],
    ['9988-7766', '9988-7766'],
    ['123456', '123456'],
  ])('a whole phone pasted as %s keeps %s', (pasted, kept) => {
    expect(withoutAreaCode(pasted)).toBe(kept)
  })
})
