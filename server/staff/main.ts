// The kitchen's screen. Plain DOM, no framework: everything that comes from an order is written as
// text (never as markup), and what staff type is kept as a draft until the server has taken it.
import './staff.css'
import {
  postalCodeImportAnswerSchema,
  publishAnswerSchema,
  staffOrderListSchema,
  staffOrderSchema,
  staffSessionSchema,
  staffStreamStateSchema,
  type StaffOrder,
} from '@/api/staff'
import type { OrderRequest } from '@/api/orders'
import { getDateFromString } from '@/domain/dateTime'
import { formatCnpj, formatCpf } from '@/domain/documents'
import { formatPostalCode } from '@/domain/fields'
import { formatPhone } from '@/domain/phones'
import { getOptionNames, ORDER_STATUS, PAYMENT_TYPE } from '@/domain/order'
import {
  absorb,
  canCancel,
  CLOSED_STATUSES,
  formatCentavos,
  formatMoney,
  forwardMoves,
  longDate,
  MOVE_WORDS,
  OPEN_STATUSES,
  orderMoney,
  SERVICE_WORDS,
  shortDate,
  statusWord,
  visibleOrders,
  waitText,
} from './board'
import { followStream, LiveIndicator, type StreamState } from './eventReader'

/**
 * Resolved against the page's address: from `/staff/` it becomes `/delivery/api/`. The closing
 * slash matters, since without it a path such as `staff/orders` would replace `api` instead of
 * going below it.
 */
const API = new URL('../delivery/api/', location.href)
// The session the sign-in gave; the staff token itself is never kept.
const SESSION_KEY = 'staff-session'
const SIGNED_OUT = 'A sessão terminou. Entre de novo com o token.'

/**
 * A missing id fails at once with its name in the error. The element type is only a cast, so the
 * caller must ask for the one the page really has.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id)
  if (!node) throw new Error(`the page has no #${id}`)
  return node as T
}

/**
 * What `append` accepts. Lists may nest to any depth, and null, undefined and false stand for
 * nothing, which lets callers write conditions inline.
 */
type Child = Node | string | number | null | undefined | false | Child[]

function append(node: Node & ParentNode, children: Child[]) {
  // Nested lists are flattened first. Zero and other numbers are written out as text, so a count
  // used as a condition would show "0"; callers give null instead. Strings become text nodes,
  // which keeps markup in an order from being read as HTML.
  for (const c of children.flat(Infinity as 1) as Child[]) {
    if (c === null || c === undefined || c === false) continue
    node.append(c instanceof Node ? c : String(c))
  }
}

/** An element with text children only. */
function el(
  tag: string,
  props: Record<string, string | ((e: Event) => void)> = {},
  ...children: Child[]
): HTMLElement {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    // A function is taken as a listener and its key loses the first two letters: `onclick` listens
    // for `click`.
    if (typeof v === 'function') node.addEventListener(k.slice(2), v)
    else if (k === 'class') node.className = v
    else node.setAttribute(k, v)
  }
  append(node, children)
  return node
}

function fill(node: HTMLElement, ...children: Child[]) {
  node.replaceChildren()
  append(node, children)
}

// --- state -------------------------------------------------------------------------------------

let session = sessionStorage.getItem(SESSION_KEY)
/**
 * Every order this screen knows, by id, whichever unit is selected. The list, the detail and the
 * count in the title are all drawn from it.
 */
const orders = new Map<string, StaffOrder>()
/**
 * Ids of orders that arrived as news and have not been opened yet; `openOrder` takes them out.
 */
const fresh = new Set<string>()
let openId: string | null = null
let units: { unit: string; name: string; updateDate: string | null }[] = []
/**
 * Stays null until a tap or a sign-in creates it, and `chime` is silent until then.
 */
let audio: AudioContext | null = null
/**
 * Null while no stream is followed; `start` relies on this to avoid opening a second one.
 */
let stream: { stop: () => void } | null = null

// Waits are counted on the restaurant's clock, carried forward by this screen's.
let clockOffset = 0
const restaurantNow = () => new Date(Date.now() + clockOffset)
function setServerNow(text: string) {
  const server = getDateFromString(text)
  // If the server's time is 90 seconds ahead of this screen, the offset is 90000 ms and
  // `restaurantNow` adds it to each reading. A text that cannot be read leaves the former offset
  // in use.
  if (server) clockOffset = server.getTime() - Date.now()
}

/**
 * Carries the server's `code` beside the message, so `act` can tell a changed status or an ended
 * session from other failures.
 */
class CallError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/**
 * A function and not a constant, because `session` changes at sign-in and sign-out and must be
 * read for each request.
 */
const authHeaders = (extra: Record<string, string> = {}) => ({ authorization: `Bearer ${session}`, ...extra })

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(new URL(path, API), {
    method,
    headers: authHeaders(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  // An ended session is handled here for every caller: the sign-in form returns, and the throw
  // keeps the caller from going on. `act` knows this code and shows no second message.
  if (res.status === 401) {
    signOut(SIGNED_OUT)
    throw new CallError('unauthorized', 'UNAUTHORIZED')
  }
  // A 204 has no body to parse. A body that is not JSON also becomes null, so an error page with
  // status 502 is reported as `erro 502` and not as a parsing failure.
  const data = (res.status === 204 ? null : await res.json().catch(() => null)) as {
    detail?: string
    code?: string
  } | null
  if (!res.ok) throw new CallError(data?.detail ?? `erro ${res.status}`, data?.code)
  return data
}

// --- sign-in -----------------------------------------------------------------------------------

function signOut(message = '') {
  // Cleared first, because the timers at the end test `session` and do nothing while it is null.
  session = null
  sessionStorage.removeItem(SESSION_KEY)
  stream?.stop()
  stream = null
  byId('board').hidden = true
  byId('signin').hidden = false
  byId('signin-error').textContent = message
  byId('token').focus()
}

byId('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  const button = (event as SubmitEvent).submitter as HTMLButtonElement | null
  const input = byId<HTMLInputElement>('token')
  const candidate = input.value.trim()
  byId('signin-error').textContent = ''
  if (button) button.disabled = true
  try {
    // Uses `fetch` directly: the typed token goes in the header, not `session`, and a 401 here
    // means a wrong token, while `call` would take it for a session that ended.
    const res = await fetch(new URL('staff/session', API), {
      method: 'POST',
      headers: { authorization: `Bearer ${candidate}` },
    })
    if (res.ok) {
      session = staffSessionSchema.parse(await res.json()).session
      sessionStorage.setItem(SESSION_KEY, session)
      // The token leaves the field once a session has replaced it; after a refusal it stays there
      // to be corrected.
      input.value = ''
      audio ??= new AudioContext()
      void start()
    } else if (res.status === 429) {
      byId('signin-error').textContent = 'Muitas tentativas. Aguarde um pouco e tente de novo.'
    } else {
      byId('signin-error').textContent = 'Token inválido.'
    }
  } catch {
    byId('signin-error').textContent = 'Sem conexão com o servidor.'
  } finally {
    if (button) button.disabled = false
  }
})

byId('signout').addEventListener('click', () => {
  // Ended on the server too, so the session cannot be used from this screen's storage later.
  if (session)
    void fetch(new URL('staff/session', API), { method: 'DELETE', headers: authHeaders() }).catch(
      () => undefined,
    )
  // Must come after the request above, whose headers read `session` before this clears it. The
  // screen signs out without waiting for the answer.
  signOut()
})

// --- list --------------------------------------------------------------------------------------

const showClosed = () => byId<HTMLInputElement>('show-closed').checked

function renderList() {
  // Selection and order of the list are decided by `visibleOrders`; the whole list is rebuilt on
  // each call, which also brings the waiting times up to date.
  const shown = visibleOrders(orders.values(), {
    unit: byId<HTMLSelectElement>('unit').value,
    showClosed: showClosed(),
  })
  const now = restaurantNow()
  const items = shown.map((o) =>
    el(
      'li',
      {},
      el(
        'button',
        {
          type: 'button',
          class: fresh.has(o.id) ? 'new' : '',
          'aria-current': String(o.id === openId),
          onclick: () => openOrder(o.id),
        },
        el('span', { class: 'num' }, `#${o.orderNumber}`),
        el('span', {}, `${SERVICE_WORDS[o.order.service] ?? o.order.service} · ${o.order.customer.name}`),
        el('span', { class: 'sub' }, `${statusWord(o.status)} · ${waitText(o, now)}`),
      ),
    ),
  )
  byId('orders').replaceChildren(
    ...(items.length ? items : [el('li', { class: 'sub' }, 'Nenhum pedido aqui.')]),
  )
  // Counted over all known orders and not over `shown`, so an order waiting in a unit filtered out
  // still appears in the page's title.
  const waiting = [...orders.values()].filter((o) => o.status === ORDER_STATUS.WaitingConfirmation).length
  document.title = waiting ? `(${waiting}) Pedidos — cozinha` : 'Pedidos — cozinha'
}

/** Takes in orders; those that are news are marked new, with one chime. */
function take(incoming: StaffOrder[], news: boolean) {
  // Every order reaches the screen through here: lists, stream events and answers to staff's own
  // actions. `absorb` works on the shared map and returns the ids to mark as new; several at once
  // still make one sound.
  const added = absorb(orders, incoming, news)
  for (const id of added) fresh.add(id)
  if (added.length > 0) chime()
  renderList()
  // The open order may be among those just taken in, so its detail is redrawn too.
  if (openId && orders.has(openId)) renderDetail()
}

function chime() {
  if (!audio) return
  const osc = audio.createOscillator()
  const gain = audio.createGain()
  osc.frequency.value = 880
  gain.gain.setValueAtTime(0.2, audio.currentTime)
  // An exponential ramp cannot end at zero, so the sound fades from 0.2 to 0.001 over the 0.6
  // seconds it lasts.
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6)
  osc.connect(gain).connect(audio.destination)
  osc.start()
  osc.stop(audio.currentTime + 0.6)
}

// The first list is what the kitchen finds on opening the screen; whatever a later one brings that
// the screen did not know (after a reconnection, or at the slow refresh) is news.
let listShown = false

async function refresh() {
  // Closed orders are asked for only while their box is ticked.
  const statuses = showClosed() ? [...OPEN_STATUSES, ...CLOSED_STATUSES] : OPEN_STATUSES
  const list = staffOrderListSchema.parse(
    await call('GET', `staff/orders?status=${statuses.join(',')}&limit=500`),
  )
  // Set before `take`, which draws the waiting times with this clock.
  setServerNow(list.now)
  take(list.orders, listShown)
  // Set only after a list was taken in. If the first request fails, the next one still counts as
  // the opening list and makes no sound.
  listShown = true
}

// Changing the unit only filters orders already held, while the box for closed orders needs a new
// request, since those may never have been fetched.
byId('unit').addEventListener('change', renderList)
byId('show-closed').addEventListener('change', () => void refresh().catch(() => undefined))

// --- live stream -------------------------------------------------------------------------------

const STATE_WORDS: Record<StreamState, string> = {
  connecting: 'conectando…',
  live: 'ao vivo',
  reconnecting: 'reconectando…',
}

function setLive(state: StreamState) {
  const live = byId('live')
  live.textContent = STATE_WORDS[state]
  live.classList.toggle('on', state === 'live')
}

function follow() {
  // Ends any earlier stream, so that one event is not handled by two.
  stream?.stop()
  // The indicator hears from two sides: the state of this connection, and the `live` flag the
  // server sends in its `state` events.
  const indicator = new LiveIndicator(setLive)
  stream = followStream({
    // A reconnection names the last event it handled, and the server sends what came after it.
    open: (signal, lastEventId) =>
      fetch(new URL('staff/events', API), {
        headers: authHeaders(lastEventId ? { 'last-event-id': lastEventId } : {}),
        signal,
      }),
    opened: refresh,
    onEvent: (e) => {
      // Stream orders count as news. Events with a name other than `order` or `state` are passed
      // over.
      if (e.event === 'order') take([staffOrderSchema.parse(JSON.parse(e.data))], true)
      else if (e.event === 'state')
        indicator.serverState(staffStreamStateSchema.parse(JSON.parse(e.data)).live)
    },
    onState: (state) => indicator.streamState(state),
    unauthorized: () => signOut(SIGNED_OUT),
  })
}

// --- detail ------------------------------------------------------------------------------------

const draftKey = (id: string, field: string) => `staff-draft:${id}:${field}`

/**
 * The keys are the `data-f` values `openOrder` looks up in the page's template. The cast there
 * checks nothing, so a name changed on one side must be changed on the other.
 */
interface DetailParts {
  title: HTMLElement
  status: HTMLElement
  moves: HTMLElement
  error: HTMLElement
  info: HTMLElement
  'time-form': HTMLFormElement
  time: HTMLInputElement
  'message-form': HTMLFormElement
  message: HTMLTextAreaElement
  messages: HTMLElement
}
/**
 * Belongs to the detail opened last and is replaced on each opening; null until the first.
 */
let parts: DetailParts | null = null

function openOrder(id: string) {
  openId = id
  fresh.delete(id)
  const node = byId<HTMLTemplateElement>('detail-template').content.cloneNode(true) as DocumentFragment
  const found: Record<string, HTMLElement> = {}
  for (const f of node.querySelectorAll<HTMLElement>('[data-f]')) found[f.dataset.f!] = f
  const p = found as unknown as DetailParts
  parts = p
  // Drafts are restored and saved on every key, so a reload or a lost connection keeps them.
  p.message.value = localStorage.getItem(draftKey(id, 'message')) ?? ''
  p.message.addEventListener('input', () => localStorage.setItem(draftKey(id, 'message'), p.message.value))
  const order = orders.get(id)
  // A draft wins over the time the order already has: with "25" typed and 40 stored, 25 is shown.
  // `??` also keeps a draft that was emptied on purpose. A stored time of 0 leaves the field
  // blank.
  p.time.value =
    localStorage.getItem(draftKey(id, 'time')) ?? (order?.timeToDone ? String(order.timeToDone) : '')
  p.time.addEventListener('input', () => localStorage.setItem(draftKey(id, 'time'), p.time.value))
  p['time-form'].addEventListener('submit', (e) => {
    e.preventDefault()
    const minutes = Number(p.time.value)
    // 1440 minutes are 24 hours. The integer test turns away 12.5, and also NaN, which `Number`
    // gives for text that is not a number.
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 1440)
      return showError('Informe os minutos, de 0 a 1440.')
    // The draft is removed in the callback, which runs only once the server has accepted the time,
    // so a failed request leaves it in place.
    void act('POST', `staff/orders/${id}/time`, { timeToDone: minutes }, () =>
      localStorage.removeItem(draftKey(id, 'time')),
    )
  })
  p['message-form'].addEventListener('submit', (e) => {
    e.preventDefault()
    const message = p.message.value.trim()
    if (!message) return showError('Escreva a mensagem.')
    // The callback clears `p`, the form this message was written in, and not `parts`, which may
    // belong to another order by the time the answer comes.
    void act('POST', `staff/orders/${id}/messages`, { message }, () => {
      localStorage.removeItem(draftKey(id, 'message'))
      p.message.value = ''
    })
  })
  byId('detail').replaceChildren(node)
  renderDetail()
  // Drawn again because the order just lost its "new" mark and became the current one.
  renderList()
}

function showError(text: string) {
  if (parts) parts.error.textContent = text
}

async function act(method: string, path: string, body: unknown, onDone?: () => void) {
  showError('')
  // Everything in the detail is disabled while the request runs, so a second press cannot send the
  // action twice.
  const buttons = byId('detail').querySelectorAll('button')
  buttons.forEach((b) => (b.disabled = true))
  try {
    const updated = await call(method, path, body)
    onDone?.()
    // `false` because the change was made on this screen and should not sound as news. This
    // redraws the detail with new move buttons.
    if (updated) take([staffOrderSchema.parse(updated)], false)
  } catch (e) {
    const err = e as CallError
    // Another screen moved the order first. The list is fetched again so the buttons offer moves
    // from its present status.
    if (err.code === 'STATUS_CHANGED') {
      showError('O pedido já tinha mudado em outra tela; veja o status atual.')
      refresh().catch(() => undefined)
    } else if (err.code !== 'UNAUTHORIZED')
      showError(`Não foi possível: ${err.message}. O que foi escrito continua aqui.`)
  } finally {
    // Reaches the buttons collected before the request, which matters for those of the two forms,
    // as they are not redrawn.
    buttons.forEach((b) => (b.disabled = false))
  }
}

function addressLines(a: NonNullable<OrderRequest['delivery']>) {
  // A region that allows free text shows both names: "Outros" with "Vila Nova" becomes "Outros:
  // Vila Nova".
  const region =
    a.region.openText && a.region.otherName ? `${a.region.name}: ${a.region.otherName}` : a.region.name
  return [
    el('p', {}, `${a.info}, ${a.number}${a.compl ? ` ${a.compl}` : ''} - ${region}`),
    el(
      'p',
      {},
      `${a.region.city}${a.region.state ? ` - ${a.region.state}` : ''} · CEP: ${formatPostalCode(a.postalCode)}`,
    ),
    a.referencePoint ? el('p', {}, `Referência: ${a.referencePoint}`) : null,
  ]
}

/**
 * One line of an order. `items` is a list of lists whose entries may be null, hence the two index
 * steps.
 */
type Line = NonNullable<OrderRequest['items'][number]>[number]

function lineNodes(line: Line) {
  // Holds what sets the line apart from a plain unit. A partition named "Meia" in 2 parts with
  // config "kg" gives "Meia - kg"; a single part and the config "un" add nothing. The price beside
  // it comes from `orderMoney` on an order of this line alone, so no delivery fee enters it.
  const badge = [
    line.partition && line.partition.parts > 1 ? line.partition.name : null,
    line.config !== 'un' ? line.config : null,
  ]
    .filter(Boolean)
    .join(' - ')
  const sub = line.productSubName !== line.productName ? ` · ${line.productSubName}` : ''
  return el(
    'div',
    { class: 'line' },
    el('span', { class: 'qtd' }, `${line.qtd}×`),
    el(
      'div',
      {},
      el('strong', {}, `${line.productName}${sub}${badge ? ` (${badge})` : ''}`),
      line.parts.map((part, i) => [
        el(
          'div',
          { class: 'part' },
          `${line.parts.length > 1 ? `${i + 1}/${line.parts.length} ` : ''}${part.product.number ? `${part.product.number} ` : ''}${part.product.name}${part.product.pack > 1 ? ` (${part.product.pack} itens)` : ''}`,
        ),
        (part.additionals ?? [])
          .filter((c) => c && c.items.length)
          .map((c) => el('div', { class: 'add' }, `${c!.name}: ${getOptionNames(c!.items)}`)),
        part.obs ? el('div', { class: 'obs' }, `Obs: ${part.obs}`) : null,
      ]),
    ),
    el('span', {}, formatCentavos(orderMoney({ items: [[line]], delivery: null, payment: null }).value)),
  )
}

/**
 * Redraws only the title, status, moves, information and messages. The two forms are left as they
 * are, because this runs whenever orders are taken in and would otherwise wipe what staff are
 * typing.
 */
function renderDetail() {
  const o = openId ? orders.get(openId) : undefined
  if (!o || !parts) return
  const order = o.order
  parts.title.textContent = `Pedido #${o.orderNumber} · ${shortDate(o.datetime)}`
  parts.status.textContent = statusWord(o.status)

  const buttons = forwardMoves(o.status, order.service).map((to, i) =>
    el(
      'button',
      {
        type: 'button',
        class: i === 0 ? 'primary' : '',
        // Sends the status the order has here along with the one wanted, so the server can refuse
        // when they no longer agree; `act` then handles `STATUS_CHANGED`.
        onclick: () => void act('POST', `staff/orders/${o.id}/status`, { from: o.status, to }),
      },
      MOVE_WORDS[to] ?? statusWord(to),
    ),
  )
  if (canCancel(o.status)) {
    buttons.push(
      el(
        'button',
        {
          type: 'button',
          class: 'danger',
          onclick: () => {
            // Cancelling is the one move that asks first.
            if (confirm(`Cancelar o pedido #${o.orderNumber}?`))
              void act('POST', `staff/orders/${o.id}/status`, { from: o.status, to: ORDER_STATUS.Canceled })
          },
        },
        MOVE_WORDS[ORDER_STATUS.Canceled]!,
      ),
    )
  }
  parts.moves.replaceChildren(...buttons)

  // Entries of `items` that are null drop out, and the inner lists become one run of lines.
  const items = order.items.flatMap((list) => list ?? [])
  const money = orderMoney(order)
  const c = order.customer
  const pay = order.payment

  const service: Child[] = []
  if (order.delivery) service.push(...addressLines(order.delivery))
  if (order.table)
    service.push(
      el('p', {}, `Mesa ${order.table.code}${order.table.pass ? ` · senha ${order.table.pass}` : ''}`),
    )
  if (order.internalDelivery) service.push(el('p', {}, `Local de entrega: ${order.internalDelivery.info}`))
  // Compared with null because hour 0 is midnight and must be shown. Hour 9 without minutes reads
  // "09:00".
  if (order.service === 'schedule' && order.onSiteHour != null) {
    service.push(
      el(
        'p',
        {},
        `Horário pretendido: ${String(order.onSiteHour).padStart(2, '0')}:${String(order.onSiteMin ?? 0).padStart(2, '0')}`,
      ),
    )
  }
  // Undefined when the units could not be loaded, and the line with the unit's name is then left
  // out.
  const unitName = units.find((u) => u.unit === o.unit)?.name

  fill(
    parts.info,
    el('h3', {}, 'Itens'),
    items.map(lineNodes),
    el('p', {}, `Valor: ${formatCentavos(money.value)}`),
    money.tax ? el('p', {}, `Taxa de entrega: ${formatCentavos(money.tax)}`) : null,
    el('p', { class: 'total' }, `Total: ${formatCentavos(money.total)}`),
    order.obs ? [el('h3', {}, 'Observações adicionais'), el('p', { class: 'obs' }, order.obs)] : null,
    el('h3', {}, SERVICE_WORDS[order.service] ?? order.service),
    unitName ? el('p', {}, `Unidade: ${unitName}`) : null,
    service,
    el('h3', {}, 'Pagamento'),
    pay
      ? [
          el('p', {}, pay.name),
          pay.type === PAYMENT_TYPE.card && pay.cardFlag
            ? el('p', {}, `Cartão/Bandeira: ${pay.cardFlag}`)
            : null,
          pay.type === PAYMENT_TYPE.money && pay.value !== null
            ? el(
                'p',
                {},
                `Paga com ${formatMoney(pay.value)}${money.change > 0 ? ` · Troco: ${formatCentavos(money.change)}` : ''}`,
              )
            : null,
        ]
      : el('p', {}, 'Não informado'),
    el('h3', {}, 'Cliente'),
    el('p', {}, c.name),
    el('p', {}, formatPhone(c.phoneCode, c.phoneNumber)),
    c.email ? el('p', {}, c.email) : null,
    c.document ? el('p', {}, `CPF: ${formatCpf(c.document)}`) : null,
    c.companyDocument ? el('p', {}, `CNPJ: ${formatCnpj(c.companyDocument)}`) : null,
    o.timeToDone > 0 ? el('p', {}, `Tempo anunciado: ${o.timeToDone} min`) : null,
  )
  // Messages are shown as the text staff wrote; the customer's app renders them cleaned.
  fill(
    parts.messages,
    o.messages.length ? el('h3', {}, 'Mensagens') : null,
    o.messages.map((m) => el('p', {}, el('time', {}, shortDate(m.datetime)), m.message)),
  )
}

// --- store data and postal codes --------------------------------------------------------------

byId('open-data').addEventListener('click', () => {
  // Filled at each opening, so the dates are those `loadUnits` brought last, including after a
  // publication.
  fill(
    byId('publish-unit'),
    units.map((u) => el('option', { value: u.unit }, `${u.name} (dados de ${longDate(u.updateDate)})`)),
  )
  byId('data-result').textContent = ''
  byId<HTMLDialogElement>('data-dialog').showModal()
})

async function upload(
  button: HTMLButtonElement | null,
  method: string,
  path: string,
  file: File | undefined,
  type: string,
) {
  // Null tells both callers to stop: no file was chosen, the session ended, or the failure is
  // already on the page. `call` is not used because it would turn the file's text into a JSON
  // string.
  if (!file) return null
  byId('data-result').textContent = 'Enviando…'
  if (button) button.disabled = true
  try {
    const res = await fetch(new URL(path, API), {
      method,
      headers: authHeaders({ 'content-type': type }),
      body: await file.text(),
    })
    const data = (await res.json().catch(() => null)) as { detail?: string } | null
    // Tested before the general error, so that an ended session leads to the sign-in form instead
    // of a message in the dialog.
    if (res.status === 401) {
      signOut(SIGNED_OUT)
      return null
    }
    if (!res.ok) throw new Error(data?.detail ?? `erro ${res.status}`)
    return data
  } catch (e) {
    byId('data-result').textContent = `Não foi possível: ${(e as Error).message}`
    return null
  } finally {
    if (button) button.disabled = false
  }
}

async function loadUnits() {
  ;({ units } = (await call('GET', 'staff/units')) as { units: typeof units })
}

byId('publish-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const unit = byId<HTMLSelectElement>('publish-unit').value
  const file = byId<HTMLInputElement>('publish-file').files?.[0]
  const answer = await upload(
    (e as SubmitEvent).submitter as HTMLButtonElement | null,
    'PUT',
    `staff/units/${unit}/data`,
    file,
    'application/json',
  )
  if (!answer) return
  const done = publishAnswerSchema.parse(answer)
  byId('data-result').textContent =
    `Publicado: dados de ${longDate(done.updateDate)}. Os aplicativos recebem na próxima verificação.`
  // Only brings the dates in `units` up to date. The publication is already done, so a failure
  // here is not shown.
  await loadUnits().catch(() => undefined)
})

byId('ceps-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const file = byId<HTMLInputElement>('ceps-file').files?.[0]
  const answer = await upload(
    (e as SubmitEvent).submitter as HTMLButtonElement | null,
    'POST',
    'staff/postal-codes',
    file,
    'text/csv',
  )
  if (!answer) return
  const done = postalCodeImportAnswerSchema.parse(answer)
  // Rejected lines are joined into one text, such as "linha 3: …; linha 8: …"; the number shown
  // before them is the server's `rejectedCount`, not the length of this list.
  const bad = done.rejected.map((r) => `linha ${r.line}: ${r.reason}`).join('; ')
  byId('data-result').textContent =
    `${done.imported} CEPs importados.${done.rejectedCount ? ` ${done.rejectedCount} recusados (${bad}).` : ''}`
})

// --- start -------------------------------------------------------------------------------------

async function start() {
  byId('signin').hidden = true
  byId('board').hidden = false
  try {
    await loadUnits()
    byId('unit').replaceChildren(
      el('option', { value: '' }, 'Todas'),
      ...units.map((u) => el('option', { value: u.unit }, u.name)),
    )
  } catch {
    // The list still works without unit names.
  }
  // `session` is tested again because a 401 while loading the units signs out, and the catch above
  // hides that error. The stream is handed `refresh` as its `opened` callback, so no list is
  // requested here.
  if (session && !stream) follow()
}

// The waiting times move on by themselves.
setInterval(() => session && renderList(), 30_000)

// A slow full refresh as a safety net for anything a dropped stream missed.
setInterval(() => session && refresh().catch(() => undefined), 60_000)

// Browsers let a page play sound only after a tap; the first tap anywhere arms the new-order chime.
document.addEventListener('pointerdown', () => (audio ??= new AudioContext()), { once: true })

// `sessionStorage` survives a reload, so the board opens without a new sign-in. A stored session
// the server no longer accepts ends at the first request, through `call`.
if (session) void start()
else signOut()
