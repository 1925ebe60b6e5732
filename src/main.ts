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

// The page's loading text is drawn first; the app's code, already downloading beside the page (the
// build names it in index.html), runs after that frame. On a cheap phone whose cache holds the
// code, running it first would leave the screen blank for as long as it takes.
afterNextFrame(() => void import('./app'))
