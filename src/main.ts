import { hintStart, type StartDownloads } from './platform/startHints'
import { afterNextFrame } from './platform/settled'

// The first page's code and the chosen unit's document come down beside the app's code rather
// than after it. (A phone's shell keeps its values elsewhere, so it always guesses the unit
// selection; its files are on the phone, so a wrong guess costs nothing.)
try {
  const listed = document.getElementById('start-downloads')?.textContent
  if (listed) hintStart(document, JSON.parse(listed) as Record<string, StartDownloads>, localStorage)
} catch {
  // Only a head start.
}

// The browser's locale data loads in a worker while the app's code comes down (see
// platform/intlWarmUp.ts); only a head start, so a phone without workers goes on without it.
try {
  new Worker(new URL('./platform/intlWarmUp.ts', import.meta.url), { type: 'module' })
} catch {
  // The first date or number format pays for the data instead.
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The app's code, already downloading beside the page (the build names it in index.html), runs
 * after the loading text's frame: on a cheap phone whose cache holds the code, running it first
 * would leave the screen blank for as long as it takes. The libraries (Vue, Pinia, Ionic) are
 * evaluated in a task of their own before the app's code: evaluated together they held the
 * phone's main thread for a fifth of a second.
 */
async function start(): Promise<void> {
  await import('./vendor')
  await nextTask()
  await import('./app')
}

afterNextFrame(() => void start())
