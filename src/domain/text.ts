// Texts as a Brazilian reader compares and searches them.

export function toLowerCase(text: string | null | undefined): string {
  return (text ?? '').toLocaleLowerCase('pt-BR')
}

// Built on first use: a collator costs a phone several milliseconds, which the first page need not pay.
let collator: Intl.Collator | undefined

/** Compares two texts as a Brazilian reader orders them: accents and case aside, numbers by value. */
export function compareText(a: string, b: string): number {
  collator ??= new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true })
  return collator.compare(a, b)
}

/** A copy of the list sorted by `name`, as a Brazilian reader expects (accents and case aside). */
export function orderByItemName<T extends { name: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => compareText(a.name, b.name))
}

/** Text folded for search: lower case without accents. */
export function foldForSearch(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}
