// Numbers the customer typed, as people read them. What is not such a number is shown as it is.

/** A phone as "(48) 99123-4567", or "(48) 3222-1100" for eight digits. */
export function formatPhone(areaCode: number, phoneNumber: number): string {
  const digits = String(phoneNumber)
  const m = /^(\d{4,5})(\d{4})$/.exec(digits)
  return `(${areaCode}) ${m ? `${m[1]}-${m[2]}` : digits}`
}

/** A CEP as "88010-000". */
export function formatCep(cep: string): string {
  const m = /^(\d{5})(\d{3})$/.exec(cep)
  return m ? `${m[1]}-${m[2]}` : cep
}
