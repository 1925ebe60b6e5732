// The kitchen's screen. Plain DOM, no framework: everything that comes from an order is written as
// text (never as markup), and what staff type is kept as a draft until the server has taken it.

const API = new URL('../delivery/api/', location.href)
const TOKEN_KEY = 'staff-token'
/**
 * These codes index STATUS_TEXT. They are used twice: refresh() joins them into the status query,
 * and visible() filters the list with them, so a new status must go into one of the two lists to
 * show up at all.
 */
const ACTIVE = [1, 2, 3, 4, 5]
const CLOSED = [6, 7]

const STATUS_TEXT = {
  0: 'Não enviado',
  1: 'Aguardando confirmação',
  2: 'Pedido confirmado',
  3: 'Em produção',
  4: 'Pronto! Aguardando retirada',
  5: 'Em entrega',
  6: 'Finalizado',
  7: 'Cancelado',
}
const MOVE_TEXT = {
  2: 'Confirmar pedido',
  3: 'Iniciar produção',
  4: 'Pronto para retirada',
  5: 'Saiu para entrega',
  6: 'Finalizar',
  7: 'Cancelar',
}
/**
 * The forward steps offered for each open status; 3 leads to two of them, pickup or delivery.
 * Statuses without an entry, such as 6 and 7, get no move buttons. Cancelling is not listed
 * because renderDetail() adds that button itself.
 */
const NEXT = { 1: [2], 2: [3], 3: [4, 5], 4: [6], 5: [6] }
const SERVICE_TEXT = {
  delivery: 'Entrega',
  internalDelivery: 'Entrega local',
  pickup: 'Retirada no balcão',
  table: 'Mesa',
  schedule: 'Reserva de mesa',
}

const $ = (id) => document.getElementById(id)
const money = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const formatMoney = (reais) => `R$ ${money.format(reais)}`
/**
 * Money is added up in whole centavos. The rounding is needed because decimal prices are inexact
 * as binary numbers: 1.1 * 100 gives 110.00000000000001, and this makes it 110.
 */
const cents = (reais) => Math.round(reais * 100)

/** "2025-03-14 19:30:00" as "14/03 19:30". */
function shortDate(text) {
  // The pattern is not anchored at the end, so the seconds are ignored. A null, undefined or
  // unreadable time gives an empty string rather than an error.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '')
  return m ? `${m[3]}/${m[2]} ${m[4]}:${m[5]}` : ''
}

/** "2025-03-14 19:30:00" as "14/03/2025 19:30". */
function longDate(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '')
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : ''
}

/**
 * Reads the time as if it were in this screen's own zone, so the result is no true instant; it is
 * only good for subtracting from another time read the same way. Unlike the two formatters it
 * demands the seconds, and it gives null for anything else.
 */
function parseLocal(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : null
}

// The orders' times are the restaurant's clock, which need not be this screen's time zone: waits
// are counted from the server's own "now", carried forward by this screen's clock.
let clockOffset = 0
/**
 * If the server says 19:30:00 while this screen's clock shows 22:30:00, the offset becomes minus
 * three hours, and minutesSince() adds it to every later reading of the local clock. An unreadable
 * time leaves the previous offset in force.
 */
function setServerNow(text) {
  const server = parseLocal(text)
  if (server !== null) clockOffset = server - Date.now()
}

/** Minutes since a "yyyy-MM-dd HH:mm:ss" time of the restaurant's clock. */
function minutesSince(text) {
  const then = parseLocal(text)
  if (then === null) return null
  // Whole minutes, rounded down: 119 seconds count as 1. The floor of 0 covers an order stamped
  // slightly later than the estimated server time.
  return Math.max(0, Math.floor((Date.now() + clockOffset - then) / 60_000))
}

/** An element with text children only. */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) {
    // A prop whose name starts with "on" becomes a listener for the rest of its name, so onclick
    // listens for "click"; everything but class and these is set as an attribute.
    if (k === 'class') node.className = v
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v)
    else node.setAttribute(k, v)
  }
  // Skipping null, undefined and false lets callers write optional children inline; 0 and the
  // empty string are still appended. Anything that is not a node is appended as a string, which
  // the DOM turns into a text node, so a customer name containing "<b>" shows those characters.
  for (const c of children.flat(Infinity))
    if (c !== null && c !== undefined && c !== false) node.append(c instanceof Node ? c : String(c))
  return node
}

/** Replaces a node's children with these (nested lists and empty entries allowed). */
function fill(node, ...children) {
  // Without the filter, replaceChildren would turn an absent entry into the visible word "null",
  // "undefined" or "false".
  node.replaceChildren(...children.flat(Infinity).filter((c) => c !== null && c !== undefined && c !== false))
}

// --- state -------------------------------------------------------------------------------------

let token = sessionStorage.getItem(TOKEN_KEY)
/**
 * Orders by id, in the form the server sent them. Entries are replaced but not removed, so an
 * order that gets closed stays here and visible() decides whether it is listed.
 */
const orders = new Map()
/**
 * Ids of orders announced by the stream and not opened yet; renderList() highlights them and
 * openOrder() takes them out.
 */
const fresh = new Set()
let openId = null
let units = []
let audio = null
/**
 * The AbortController of the current event request, kept here so that signOut() can cut the
 * connection from outside follow().
 */
let stream = null

function authHeaders(extra = {}) {
  return { authorization: `Bearer ${token}`, ...extra }
}

/**
 * Resolves to the parsed body, or to null for a 204 or a body that is not JSON. Any other failure
 * throws an Error whose message is the server's detail, or "erro" and the status when there is
 * none, and whose code lets act() tell a status conflict from the rest.
 */
async function call(method, path, body) {
  const res = await fetch(new URL(path, API), {
    method,
    headers: authHeaders(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (res.status === 401) {
    // The sign-in screen already explains what happened, so act() recognises the "unauthorized"
    // message below and stays silent. The throw is still needed to stop callers from going on
    // without data.
    signOut('O token não vale mais. Entre de novo.')
    throw new Error('unauthorized')
  }
  const data = res.status === 204 ? null : await res.json().catch(() => null)
  if (!res.ok) {
    const error = new Error(data?.detail ?? `erro ${res.status}`)
    error.code = data?.code
    throw error
  }
  return data
}

// --- sign-in -----------------------------------------------------------------------------------

function signOut(message = '') {
  // With the token gone, follow() leaves its loop once the aborted read has thrown and its pause
  // is over. Drafts live in localStorage and are not touched, so they are there after the next
  // sign-in.
  token = null
  sessionStorage.removeItem(TOKEN_KEY)
  stream?.abort()
  $('board').hidden = true
  $('signin').hidden = false
  $('signin-error').textContent = message
  $('token').focus()
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  const button = event.submitter
  const candidate = $('token').value.trim()
  $('signin-error').textContent = ''
  button.disabled = true
  try {
    // The typed token is tried on the server first; it becomes the shared token, and is stored,
    // only after a 204.
    const res = await fetch(new URL('staff/session', API), {
      method: 'POST',
      headers: { authorization: `Bearer ${candidate}` },
    })
    if (res.status === 204) {
      token = candidate
      sessionStorage.setItem(TOKEN_KEY, token)
      $('token').value = ''
      // Signing in with the keyboard fires no pointerdown, so the audio context is created here as
      // well; ??= keeps the one that already exists.
      audio ??= new AudioContext()
      start()
    } else if (res.status === 429) {
      $('signin-error').textContent = 'Muitas tentativas. Aguarde um minuto e tente de novo.'
    } else {
      $('signin-error').textContent = 'Token inválido.'
    }
  } catch {
    $('signin-error').textContent = 'Sem conexão com o servidor.'
  } finally {
    button.disabled = false
  }
})

$('signout').addEventListener('click', () => signOut())

// --- list --------------------------------------------------------------------------------------

function visible() {
  const unit = $('unit').value
  // Status and unit must both match. An empty unit value is the "Todas" entry and lets every unit
  // through.
  const statuses = $('show-closed').checked ? [...ACTIVE, ...CLOSED] : ACTIVE
  return [...orders.values()]
    .filter((o) => statuses.includes(o.status) && (!unit || o.unit === unit))
    .sort((a, b) => {
      const ca = CLOSED.includes(a.status)
      const cb = CLOSED.includes(b.status)
      // Open orders come before closed ones. Within each group the times are compared as text,
      // which matches time order because they are written year first with padded digits; open
      // orders placed in the same second fall back to the order number.
      if (ca !== cb) return ca ? 1 : -1
      // Open orders oldest first, as the kitchen works them; closed ones newest first.
      return ca
        ? b.datetimeLastStatus.localeCompare(a.datetimeLastStatus)
        : a.datetime.localeCompare(b.datetime) || a.orderNumber - b.orderNumber
    })
}

/** How long an open order has waited, or when a closed one was placed. */
function age(o) {
  // An open order placed 135 minutes ago reads "há 2 h 15 min". A closed order, or one whose time
  // cannot be read, shows its date instead.
  const minutes = CLOSED.includes(o.status) ? null : minutesSince(o.datetime)
  if (minutes === null) return shortDate(o.datetime)
  return minutes < 60 ? `há ${minutes} min` : `há ${Math.floor(minutes / 60)} h ${minutes % 60} min`
}

/**
 * Rebuilds the whole list from the shared state, so anything that changes orders, fresh or openId
 * has to call it. The 30-second timer calls it too, only to move the waiting times on.
 */
function renderList() {
  const list = $('orders')
  const items = visible().map((o) =>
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
        el('span', {}, `${SERVICE_TEXT[o.order.service] ?? o.order.service} · ${o.order.customer.name}`),
        el('span', { class: 'sub' }, `${STATUS_TEXT[o.status]} · ${age(o)}`),
      ),
    ),
  )
  list.replaceChildren(...(items.length ? items : [el('li', { class: 'sub' }, 'Nenhum pedido aqui.')]))
  // The count in the tab title looks at all orders held, not at visible(), so a unit filter does
  // not hide that another unit has an order waiting for confirmation.
  const waiting = [...orders.values()].filter((o) => o.status === 1).length
  document.title = waiting ? `(${waiting}) Pedidos — cozinha` : 'Pedidos — cozinha'
}

function upsert(order, announce = false) {
  const known = orders.get(order.id)
  // An answer and a stream event may cross: the later version wins.
  if (known && order.version < known.version) return
  // Only the stream passes announce, so an answer to this screen's own action makes no sound. The
  // test relies on the map as it was before the set below: afterwards every order would look
  // known.
  if (announce && !known && order.status === 1) {
    fresh.add(order.id)
    beep()
  }
  orders.set(order.id, order)
  renderList()
  if (order.id === openId) renderDetail()
}

function beep() {
  // Without an audio context, which needs a tap or a sign-in first, the new order is highlighted
  // but silent.
  if (!audio) return
  const osc = audio.createOscillator()
  const gain = audio.createGain()
  osc.frequency.value = 880
  gain.gain.setValueAtTime(0.2, audio.currentTime)
  // An exponential ramp cannot end at zero, so the volume falls from 0.2 to 0.001 over 0.6
  // seconds, and the oscillator stops at that same moment.
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6)
  osc.connect(gain).connect(audio.destination)
  osc.start()
  osc.stop(audio.currentTime + 0.6)
}

/**
 * Merges the server's list into the map without emptying it and without the chime, so the first
 * load of a busy evening does not ring for each order.
 */
async function refresh() {
  const statuses = $('show-closed').checked ? [...ACTIVE, ...CLOSED] : ACTIVE
  const { orders: list, now } = await call('GET', `staff/orders?status=${statuses.join(',')}&limit=500`)
  // The offset has to be set before drawing, since the waiting times in the list are computed from
  // it.
  setServerNow(now)
  for (const o of list) orders.set(o.id, o)
  renderList()
  if (openId && orders.has(openId)) renderDetail()
}

$('unit').addEventListener('change', renderList)
// Closed orders are requested only while the box is ticked, so ticking it needs a trip to the
// server; changing the unit just filters what is already here.
$('show-closed').addEventListener('change', () => refresh().catch(() => undefined))

// --- live stream -------------------------------------------------------------------------------

function setLive(on) {
  $('live').textContent = on ? 'ao vivo' : 'reconectando…'
  $('live').classList.toggle('on', on)
}

/**
 * Runs for as long as there is a token: connect, reload the list, read events until the stream
 * ends or fails, wait three seconds, start over. start() makes sure that only one such loop
 * exists.
 */
async function follow() {
  while (token) {
    try {
      // An aborted controller stays aborted, so each connection needs its own.
      stream = new AbortController()
      // The browser's EventSource cannot send an authorization header, so the event stream is read
      // through fetch and split into events by hand below.
      const res = await fetch(new URL('staff/events', API), { headers: authHeaders(), signal: stream.signal })
      if (res.status === 401) return signOut('O token não vale mais. Entre de novo.')
      if (!res.ok || !res.body) throw new Error(String(res.status))
      setLive(true)
      // The list is loaded after the stream has opened, not before: an order that arrived while
      // there was no connection is in the list, and one that arrives from now on comes as an
      // event.
      await refresh()
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        // A chunk can end in the middle of an event. After "event: order\nda" nothing is complete
        // yet, so the text waits in the buffer until a later chunk brings the blank line that ends
        // the block.
        buffer += value
        let at
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // Blocks of another event type, or without data, are passed over. Only a single data
          // line is read, so the order's JSON must come on one line.
          if (event === 'order' && data) upsert(JSON.parse(data), true)
        }
      }
    } catch {
      // The server went away: try again shortly; nothing typed is lost meanwhile.
    }
    setLive(false)
    await new Promise((r) => setTimeout(r, 3000))
  }
}

// --- detail ------------------------------------------------------------------------------------

const draftKey = (id, field) => `staff-draft:${id}:${field}`
/**
 * The elements of the open order's panel, keyed by their data-f name; null until the first order
 * is opened and replaced whenever another one is.
 */
let parts = null

/**
 * Builds the panel and its forms once per opening. Later updates go through renderDetail(), which
 * leaves the two input fields alone, so an event that arrives while staff are typing does not wipe
 * their text.
 */
function openOrder(id) {
  openId = id
  fresh.delete(id)
  const node = $('detail-template').content.cloneNode(true)
  parts = {}
  // This must happen before the fragment is put into the page, because inserting it moves its
  // children out and a search would then find nothing.
  for (const f of node.querySelectorAll('[data-f]')) parts[f.dataset.f] = f
  // Drafts are restored and saved on every key, so a reload or a lost connection keeps them.
  parts.message.value = localStorage.getItem(draftKey(id, 'message')) ?? ''
  parts.message.addEventListener('input', () =>
    localStorage.setItem(draftKey(id, 'message'), parts.message.value),
  )
  const order = orders.get(id)
  // A saved draft wins over the order's own time, even when the draft is an empty field. Without a
  // draft, a time of 0 is shown as blank.
  parts.time.value = localStorage.getItem(draftKey(id, 'time')) ?? (order?.timeToDone || '')
  parts.time.addEventListener('input', () => localStorage.setItem(draftKey(id, 'time'), parts.time.value))
  parts['time-form'].addEventListener('submit', (e) => {
    e.preventDefault()
    const minutes = Number(parts.time.value)
    // Number() turns an empty field into 0, which passes; 12.5 and 1441 are refused before
    // anything is sent.
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 1440)
      return showError('Informe os minutos, de 0 a 1440.')
    // The draft is dropped in the callback, which act() runs only after the server has accepted
    // the request; after a failure the text is still in the field and in storage.
    act(e.submitter, 'POST', `staff/orders/${id}/time`, { timeToDone: minutes }, () =>
      localStorage.removeItem(draftKey(id, 'time')),
    )
  })
  parts['message-form'].addEventListener('submit', (e) => {
    e.preventDefault()
    const message = parts.message.value.trim()
    if (!message) return showError('Escreva a mensagem.')
    act(e.submitter, 'POST', `staff/orders/${id}/messages`, { message }, () => {
      localStorage.removeItem(draftKey(id, 'message'))
      parts.message.value = ''
    })
  })
  $('detail').replaceChildren(node)
  renderDetail()
  renderList()
}

function showError(text) {
  if (parts) parts.error.textContent = text
}

/**
 * Runs one staff action: locks the panel's buttons against a second click, sends the request, runs
 * onDone and feeds the returned order through upsert(), which redraws. Errors end up in the panel
 * and are not thrown on.
 */
async function act(button, method, path, body, onDone) {
  showError('')
  const buttons = $('detail').querySelectorAll('button')
  buttons.forEach((b) => (b.disabled = true))
  try {
    const updated = await call(method, path, body)
    onDone?.()
    if (updated) upsert(updated)
  } catch (e) {
    if (e.code === 'STATUS_CHANGED') {
      showError('O pedido já tinha mudado em outra tela; veja o status atual.')
      refresh().catch(() => undefined)
    } else if (e.message !== 'unauthorized')
      showError(`Não foi possível: ${e.message}. O que foi escrito continua aqui.`)
  } finally {
    // The move buttons may have been replaced by a redraw meanwhile; this loop matters for those
    // that stay, such as the submit buttons of the two forms.
    buttons.forEach((b) => (b.disabled = false))
  }
}

function addressLines(a) {
  const region =
    a.region.openText && a.region.otherName ? `${a.region.name}: ${a.region.otherName}` : a.region.name
  return [
    el('p', {}, `${a.info}, ${a.number}${a.compl ? ` ${a.compl}` : ''} - ${region}`),
    el('p', {}, `${a.region.city}${a.region.state ? ` - ${a.region.state}` : ''} · CEP: ${a.postalCode}`),
    a.referencePoint ? el('p', {}, `Referência: ${a.referencePoint}`) : null,
  ]
}

function lineNodes(line) {
  // The size and the division shown after the product name: "Meio a meio" in size "G" gives "Meio
  // a meio - G". A division into one part and the size "un" are left out, and with neither there
  // are no brackets.
  const badge = [
    line.partition && line.partition.parts > 1 ? line.partition.name : null,
    line.config !== 'un' ? line.config : null,
  ]
    .filter(Boolean)
    .join(' - ')
  return el(
    'div',
    { class: 'line' },
    el('span', { class: 'qtd' }, `${line.qtd}×`),
    el(
      'div',
      {},
      el(
        'strong',
        {},
        `${line.productName}${line.productSubName !== line.productName ? ` · ${line.productSubName}` : ''}${badge ? ` (${badge})` : ''}`,
      ),
      line.parts.map((part, i) => [
        el(
          'div',
          { class: 'part' },
          `${line.parts.length > 1 ? `${i + 1}/${line.parts.length} ` : ''}${part.product.number ? `${part.product.number} ` : ''}${part.product.name}${part.product.pack > 1 ? ` (${part.product.pack} itens)` : ''}`,
        ),
        (part.additionals ?? [])
          .filter((c) => c && c.items.length)
          .map((c) =>
            el(
              'div',
              { class: 'add' },
              `${c.name}: ${c.items
                .map((o) => o.name)
                .sort()
                .join(', ')}`,
            ),
          ),
        part.obs ? el('div', { class: 'obs' }, `Obs: ${part.obs}`) : null,
      ]),
    ),
    el('span', {}, formatMoney(line.price * line.qtd)),
  )
}

function renderDetail() {
  const o = orders.get(openId)
  // Stream events and refreshes may ask for a redraw when no panel has been built or its order is
  // not held.
  if (!o || !parts) return
  const order = o.order
  parts.title.textContent = `Pedido #${o.orderNumber} · ${shortDate(o.datetime)}`
  parts.status.textContent = STATUS_TEXT[o.status]

  // The copy matters: reverse() below works in place and would otherwise change NEXT for every
  // later order.
  const moves = (NEXT[o.status] ?? []).slice()
  // A delivery goes out for delivery before it is ready for pickup.
  if (o.status === 3 && order.service === 'delivery') moves.reverse()
  const buttons = moves.map((to, i) =>
    el(
      'button',
      {
        type: 'button',
        class: i === 0 ? 'primary' : '',
        // Sends the status this button was drawn for along with the target, so the server can tell
        // when another screen has moved the order first; act() answers that case with a refresh.
        onclick: (e) => act(e.currentTarget, 'POST', `staff/orders/${o.id}/status`, { from: o.status, to }),
      },
      MOVE_TEXT[to],
    ),
  )
  if (o.status < 6) {
    buttons.push(
      el(
        'button',
        {
          type: 'button',
          class: 'danger',
          onclick: (e) => {
            if (confirm(`Cancelar o pedido #${o.orderNumber}?`))
              act(e.currentTarget, 'POST', `staff/orders/${o.id}/status`, { from: o.status, to: 7 })
          },
        },
        MOVE_TEXT[7],
      ),
    )
  }
  parts.moves.replaceChildren(...buttons)

  // The items come as one list per category, with null where a category has nothing, so they are
  // flattened before use.
  const items = order.items.flatMap((list) => list ?? [])
  // Worked in centavos: two pizzas at 68.90 make 13780, a tax of 5.00 brings the total to 14280,
  // and paying with 150.00 leaves 720, shown as "Troco: R$ 7,20".
  const value = items.reduce((sum, l) => sum + cents(l.price) * l.qtd, 0)
  const tax = order.delivery ? cents(order.delivery.region.tax ?? 0) : 0
  const total = value + tax
  const c = order.customer
  const pay = order.payment
  const change = pay && pay.type === 1 && pay.value !== null ? cents(pay.value) - total : 0

  const service = []
  if (order.delivery) service.push(...addressLines(order.delivery))
  if (order.table)
    service.push(
      el('p', {}, `Mesa ${order.table.code}${order.table.pass ? ` · senha ${order.table.pass}` : ''}`),
    )
  if (order.internalDelivery) service.push(el('p', {}, `Local de entrega: ${order.internalDelivery.info}`))
  // Compared with null rather than tested for truth, because hour 0 is a valid time. Hour 19
  // without minutes reads "19:00".
  if (order.service === 'schedule' && order.onSiteHour != null) {
    service.push(
      el(
        'p',
        {},
        `Horário pretendido: ${String(order.onSiteHour).padStart(2, '0')}:${String(order.onSiteMin ?? 0).padStart(2, '0')}`,
      ),
    )
  }
  const unitName = units.find((u) => u.unit === o.unit)?.name

  fill(
    parts.info,
    el('h3', {}, 'Itens'),
    items.map(lineNodes),
    el('p', {}, `Valor: ${formatMoney(value / 100)}`),
    tax ? el('p', {}, `Taxa de entrega: ${formatMoney(tax / 100)}`) : null,
    el('p', { class: 'total' }, `Total: ${formatMoney(total / 100)}`),
    order.obs ? [el('h3', {}, 'Observações adicionais'), el('p', { class: 'obs' }, order.obs)] : null,
    el('h3', {}, SERVICE_TEXT[order.service] ?? order.service),
    unitName ? el('p', {}, `Unidade: ${unitName}`) : null,
    service,
    el('h3', {}, 'Pagamento'),
    pay
      ? [
          el('p', {}, pay.name),
          pay.type === 3 && pay.cardFlag ? el('p', {}, `Cartão/Bandeira: ${pay.cardFlag}`) : null,
          pay.type === 1 && pay.value !== null
            ? el(
                'p',
                {},
                `Paga com ${formatMoney(pay.value)}${change > 0 ? ` · Troco: ${formatMoney(change / 100)}` : ''}`,
              )
            : null,
        ]
      : el('p', {}, 'Não informado'),
    el('h3', {}, 'Cliente'),
    el('p', {}, c.name),
    el('p', {}, `(${c.phoneCode}) ${c.phoneNumber}`),
    c.email ? el('p', {}, c.email) : null,
    c.document ? el('p', {}, `CPF: ${c.document}`) : null,
    c.companyDocument ? el('p', {}, `CNPJ: ${c.companyDocument}`) : null,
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

$('open-data').addEventListener('click', () => {
  fill(
    $('publish-unit'),
    units.map((u) => el('option', { value: u.unit }, `${u.name} (dados de ${longDate(u.updateDate)})`)),
  )
  $('data-result').textContent = ''
  $('data-dialog').showModal()
})

/**
 * Resolves to the server's answer, or to an empty result after any failure. Failures are reported
 * here, in the dialog or on the sign-in screen, so callers only need to stop when nothing comes
 * back.
 */
async function upload(button, method, path, file, type) {
  $('data-result').textContent = 'Enviando…'
  button.disabled = true
  try {
    const res = await fetch(new URL(path, API), {
      method,
      headers: authHeaders({ 'content-type': type }),
      body: await file.text(),
    })
    const data = await res.json().catch(() => null)
    if (res.status === 401) return signOut('O token não vale mais. Entre de novo.')
    if (!res.ok) throw new Error(data?.detail ?? `erro ${res.status}`)
    return data
  } catch (e) {
    $('data-result').textContent = `Não foi possível: ${e.message}`
    return null
  } finally {
    button.disabled = false
  }
}

$('publish-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const unit = $('publish-unit').value
  const done = await upload(
    e.submitter,
    'PUT',
    `staff/units/${unit}/data`,
    $('publish-file').files[0],
    'application/json',
  )
  // After a successful upload the units are fetched again, so the dates in the dialog's list are
  // right the next time it opens.
  if (!done) return
  $('data-result').textContent =
    `Publicado: dados de ${longDate(done.updateDate)}. Os aplicativos recebem na próxima verificação.`
  ;({ units } = await call('GET', 'staff/units'))
})

$('ceps-form').addEventListener('submit', async (e) => {
  e.preventDefault()
  const done = await upload(e.submitter, 'POST', 'staff/postal-codes', $('ceps-file').files[0], 'text/csv')
  if (!done) return
  // Each refused row becomes "linha", its number and the reason, joined with semicolons; the
  // sentence is added only when rejectedCount is above zero.
  const bad = done.rejected.map((r) => `linha ${r.line}: ${r.reason}`).join('; ')
  $('data-result').textContent =
    `${done.imported} CEPs importados.${done.rejectedCount ? ` ${done.rejectedCount} recusados (${bad}).` : ''}`
})

// --- start -------------------------------------------------------------------------------------

let started = false
/**
 * Reached on page load with a stored token and after each sign-in. It shows the board, fills the
 * unit filter and then makes sure the stream is running.
 */
async function start() {
  $('signin').hidden = true
  $('board').hidden = false
  try {
    ;({ units } = await call('GET', 'staff/units'))
    $('unit').replaceChildren(
      el('option', { value: '' }, 'Todas'),
      ...units.map((u) => el('option', { value: u.unit }, u.name)),
    )
  } catch {
    // The list still works without unit names.
  }
  // After a quick sign-out and sign-in the old loop may still be in its three-second pause. It
  // then finds the new token and carries on, so starting a second loop would process each event
  // twice.
  if (started) return
  started = true
  follow().finally(() => (started = false))
}

// The waiting times move on by themselves.
setInterval(() => token && renderList(), 30_000)

// A slow full refresh as a safety net for anything a dropped stream missed.
setInterval(() => token && refresh().catch(() => undefined), 60_000)

// Browsers let a page play sound only after a tap; the first tap anywhere arms the new-order chime.
document.addEventListener('pointerdown', () => (audio ??= new AudioContext()), { once: true })

// A stored token is not checked beforehand: if it has expired, the first request gets a 401,
// call() signs out, and follow() ends at once because the token is gone.
if (token) start()
else signOut()
