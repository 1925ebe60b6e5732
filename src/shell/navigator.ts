// The navigator's stack as plain data: page names with their parameters. The view renders it;
// tests assert on it without a DOM.

export interface NavEntry {
  /** Unique per push, so the same page can stand twice and keeps its own state. */
  id: number
  name: string
  params: Record<string, unknown>
}

let nextId = 1

export function navEntry(name: string, params: Record<string, unknown> = {}): NavEntry {
  return { id: nextId++, name, params }
}

export function topOf(stack: readonly NavEntry[]): NavEntry | undefined {
  return stack[stack.length - 1]
}
