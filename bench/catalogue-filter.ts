// The product list's listing, worked out again at every keystroke: a category of 5,000 items in
// 10 Subs, the search text typed one letter at a time. Prints the median and p95 of one recompute,
// and of the first one after the category (or its Config) changes, which also sorts.
import { performance } from 'node:perf_hooks'
import { productSchema } from '../src/storedata/catalogue'
import { listProducts } from '../src/pages/catalogue/productListing'
import { summary } from './_support'

const WORDS = [
  'Calabresa',
  'Mussarela',
  'Frango',
  'Catupiry',
  'Portuguesa',
  'Atum',
  'Palmito',
  'Bacon',
  'Cebola',
  'Brócolis',
]
const DETAILS = [
  'molho de tomate',
  'orégano',
  'azeitonas pretas',
  'manjericão fresco',
  'queijo parmesão',
  'pimentão',
]

function category(items: number, subs: number) {
  return productSchema.parse({
    id: 1,
    name: 'Pizzas',
    orderPosition: 0,
    config: [
      { id: 'M', text: 'Média' },
      { id: 'G', text: 'Grande' },
    ],
    sub: Array.from({ length: subs }, (_, s) => ({
      name: `Sub ${s}`,
      items: Array.from({ length: items / subs }, (_, i) => ({
        number: String(s * 1000 + i),
        name: `${WORDS[(i + s) % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
        details: `${DETAILS[i % DETAILS.length]}, ${DETAILS[(i * 3) % DETAILS.length]} e ${DETAILS[(i * 5) % DETAILS.length]}`,
        price: { default: { M: 40 + (i % 30), G: 50 + (i % 40) } },
        show: i % 17 !== 0,
      })),
    })),
  })
}

function stats(samples: number[]): string {
  const { median, p95 } = summary(samples)
  return `median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${samples.length} runs)`
}

const typed = 'calabresa oregano'
const keystrokes: number[] = []
const fresh: number[] = []
let listed = 0
for (let round = 0; round < 30; round++) {
  const product = category(5000, 10)
  for (const sort of ['name', 'price'] as const) {
    let t = performance.now()
    listed += listProducts(product, { configId: 'M', search: '', sort, showOnlyIndex: -1 }).sumLength
    fresh.push(performance.now() - t)
    for (let n = 1; n <= typed.length; n++) {
      t = performance.now()
      listed += listProducts(product, {
        configId: 'M',
        search: typed.slice(0, n),
        sort,
        showOnlyIndex: -1,
      }).sumLength
      keystrokes.push(performance.now() - t)
    }
  }
}

console.log(`catalogue-filter, 5,000 items`)
console.log(`  one keystroke: ${stats(keystrokes)}`)
console.log(`  new category or Config (sorts): ${stats(fresh)}`)
console.log(`  (${listed} items listed in all)`)
