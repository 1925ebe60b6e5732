// Texts as a Brazilian reader compares and searches them.

export function toLowerCase(text: string | null | undefined): string {
  return (text ?? '').toLocaleLowerCase('pt-BR')
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true })

/** A copy of the list sorted by `name`, as a Brazilian reader expects (accents and case aside). */
export function orderByItemName<T extends { name: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => collator.compare(a.name, b.name))
}

/** Text folded for search: lower case without accents. */
export function foldForSearch(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}
