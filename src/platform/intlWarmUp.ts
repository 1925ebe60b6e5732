// Run in a worker once at start (see main.ts). The browser's locale data loads once per process,
// with the first date format, collator or number format that anything builds: on a cheap phone a
// tenth of a second. Built here, off the main thread, the app's own first formats cost it nothing.
new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Sao_Paulo',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
}).formatToParts(new Date())
new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true }).compare('a', 'b')
new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(1)
close()
