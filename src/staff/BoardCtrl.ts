import { defineStore } from 'pinia'
import { computed, ref, shallowReactive } from 'vue'
import { staffOrderListSchema, staffOrderSchema, staffStreamStateSchema, type StaffOrder } from '@/api/staff'
import { getDateFromString } from '@/domain/dateTime'
import { ORDER_STATUS } from '@/domain/order'
import { apiUrl, authHeaders, call } from './api'
import { absorb, CLOSED_STATUSES, OPEN_STATUSES, visibleOrders } from './board'
import { followStream, LiveIndicator, type StreamState } from './eventReader'
import { useSessionCtrl } from './SessionCtrl'
import { t } from './words'

const STATE_WORDS: Record<StreamState, string> = {
  connecting: 'conectando…',
  live: 'ao vivo',
  reconnecting: 'reconectando…',
}

/** The orders as they come: the list, live from the server's stream, with a chime for each new one. */
export const useBoardCtrl = defineStore('BoardCtrl', () => {
  const orders = shallowReactive(new Map<string, StaffOrder>())
  /** Orders that arrived while the screen watched, not yet opened. */
  const fresh = shallowReactive(new Set<string>())
  const unit = ref('')
  const showClosed = ref(false)
  const live = ref<StreamState>('connecting')
  const liveText = computed(() => STATE_WORDS[live.value])
  /** Moves on every half minute, so the waits shown move on by themselves. */
  const tick = ref(0)
  /** Told of each order that is news (to print it, say). */
  const arrivals: ((order: StaffOrder) => void)[] = []

  // Waits are counted on the restaurant's clock, carried forward by this screen's.
  let clockOffset = 0
  const restaurantNow = () => new Date(Date.now() + clockOffset)
  function setServerNow(text: string) {
    const server = getDateFromString(text)
    if (server) clockOffset = server.getTime() - Date.now()
  }

  const shown = computed(() => {
    void tick.value
    return visibleOrders(orders.values(), { unit: unit.value, showClosed: showClosed.value })
  })
  const waiting = computed(
    () => [...orders.values()].filter((o) => o.status === ORDER_STATUS.WaitingConfirmation).length,
  )

  let audio: AudioContext | null = null
  /** Browsers let a page play sound only after a tap: the sign-in, or any tap, arms the chime. */
  function armChime(): void {
    audio ??= new AudioContext()
  }
  function chime(): void {
    if (!audio) return
    const osc = audio.createOscillator()
    const gain = audio.createGain()
    osc.frequency.value = 880
    gain.gain.setValueAtTime(0.2, audio.currentTime)
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6)
    osc.connect(gain).connect(audio.destination)
    osc.start()
    osc.stop(audio.currentTime + 0.6)
  }

  /** Takes in orders; those that are news are marked new, with one chime. */
  function take(incoming: StaffOrder[], news: boolean): void {
    const added = absorb(orders, incoming, news)
    for (const id of added) fresh.add(id)
    if (added.length > 0) chime()
    for (const id of added) for (const told of arrivals) told(orders.get(id)!)
  }

  // The first list is what the kitchen finds on opening the screen; whatever a later one brings
  // that the screen did not know (after a reconnection, or at the slow refresh) is news.
  let listShown = false
  async function refresh(): Promise<void> {
    const statuses = showClosed.value ? [...OPEN_STATUSES, ...CLOSED_STATUSES] : OPEN_STATUSES
    const list = await call(
      'GET',
      `staff/orders?status=${statuses.join(',')}&limit=500`,
      staffOrderListSchema,
    )
    setServerNow(list.now)
    take(list.orders, listShown)
    listShown = true
  }

  let stream: { stop: () => void } | null = null
  let timers: ReturnType<typeof setInterval>[] = []

  function follow(): void {
    stop()
    const indicator = new LiveIndicator((state) => (live.value = state))
    stream = followStream({
      // A reconnection names the last event it handled, and the server sends what came after it.
      open: (signal, lastEventId) =>
        fetch(apiUrl('staff/events'), {
          headers: authHeaders(lastEventId ? { 'last-event-id': lastEventId } : {}),
          signal,
        }),
      opened: refresh,
      onEvent: (e) => {
        if (e.event === 'order') take([staffOrderSchema.parse(JSON.parse(e.data))], true)
        else if (e.event === 'state')
          indicator.serverState(staffStreamStateSchema.parse(JSON.parse(e.data)).live)
      },
      onState: (state) => indicator.streamState(state),
      unauthorized: () => useSessionCtrl().signOut(t('StaffSessionEnded')),
    })
    timers = [
      setInterval(() => tick.value++, 30_000),
      // A slow full refresh as a safety net for anything a dropped stream missed.
      setInterval(() => void refresh().catch(() => undefined), 60_000),
    ]
  }

  function stop(): void {
    stream?.stop()
    stream = null
    timers.forEach(clearInterval)
    timers = []
  }

  function setShowClosed(value: boolean): void {
    showClosed.value = value
    void refresh().catch(() => undefined)
  }

  function seen(id: string): void {
    fresh.delete(id)
  }

  function onArrival(handler: (order: StaffOrder) => void): void {
    arrivals.push(handler)
  }

  return {
    orders,
    fresh,
    unit,
    showClosed,
    live,
    liveText,
    tick,
    shown,
    waiting,
    restaurantNow,
    armChime,
    take,
    refresh,
    follow,
    stop,
    setShowClosed,
    seen,
    onArrival,
  }
})
