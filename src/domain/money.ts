// Money travels in reais, as the data files carry it; arithmetic is done in whole centavos.

/** Reais to whole centavos, rounding half up (away from zero for amounts). */
export function toCentavos(reais: number): number {
  // Scale through a string so that 1.005 is not read as 1.00499999…
  const sign = reais < 0 ? -1 : 1
  const [int, frac = ''] = Math.abs(reais).toFixed(6).split('.')
  const cents = Number(int) * 100 + Number(frac.slice(0, 2))
  const rest = Number(frac.slice(2))
  return sign * (cents + (rest >= 5000 ? 1 : 0))
}

export function fromCentavos(centavos: number): number {
  return centavos / 100
}

/** a ÷ b rounded half up, for a ≥ 0 and b ≥ 1 whole numbers. */
export function divideHalfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b))
}

// Built on first use: a number format costs a phone tens of milliseconds to make.
let moneyNumber: Intl.NumberFormat | undefined

/** Centavos as "R$ 1.234,50": a plain blank after the symbol, pt-BR grouping and decimal comma. */
export function formatCentavos(centavos: number): string {
  moneyNumber ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  })
  return `${centavos < 0 ? '-' : ''}R$ ${moneyNumber.format(Math.abs(centavos) / 100)}`
}
