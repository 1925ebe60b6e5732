/*
 * Holds the id of one open order and reads the order itself out of the board's collection, so what
 * it shows follows that collection. The moves, the cancel flag and the controls flag derive from
 * the order's status. Status changes, times and messages go through one request routine, which
 * lets a single request run at a time, hands the server's answer back to the board and turns
 * failures into text for the screen. `open` has to come first: without an open order the actions
 * send nothing and typed text is not stored.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { staffOrderSchema } from '@/api/staff'
import { ORDER_STATUS } from '@/domain/order'
import { call, CallError } from './api'
import { canCancel, forwardMoves, isOpen } from './board'
import { useBoardCtrl } from './BoardCtrl'
import { t } from './words'

const draftKey = (id: string, field: 'time' | 'message') => `staff-draft:${id}:${field}`

/**
 * The order open on the screen and what staff do with it: move it on, announce its time, write to
 * the customer. What staff type is kept as a draft until the server has taken it.
 */
export const useOrderCtrl = defineStore('OrderCtrl', () => {
  const board = useBoardCtrl()
  const openId = ref<string | null>(null)
  const busy = ref(false)
  const error = ref('')
  const time = ref('')
  const message = ref('')

  // Undefined when no order is open, and also when the board does not hold the open id.
  const order = computed(() => (openId.value ? board.orders.get(openId.value) : undefined))
  const moves = computed(() =>
    order.value ? forwardMoves(order.value.status, order.value.order.service) : [],
  )
  const cancelable = computed(() => !!order.value && canCancel(order.value.status))
  /** A finished or canceled order takes no time and no message. */
  const hasControls = computed(() => !!order.value && isOpen(order.value.status))

  function open(id: string): void {
    openId.value = id
    board.seen(id)
    error.value = ''
    // Drafts are restored and saved on every key, so a reload or a lost connection keeps them.
    message.value = localStorage.getItem(draftKey(id, 'message')) ?? ''
    // A stored draft wins over the order's own time, even an empty one, because `??` passes over
    // null but not ''. With no draft, a time of 0 or none shows as an empty field.
    const o = board.orders.get(id)
    time.value = localStorage.getItem(draftKey(id, 'time')) ?? (o?.timeToDone ? String(o.timeToDone) : '')
  }

  function setTime(text: string): void {
    time.value = text
    if (openId.value) localStorage.setItem(draftKey(openId.value, 'time'), text)
  }

  function setMessage(text: string): void {
    message.value = text
    if (openId.value) localStorage.setItem(draftKey(openId.value, 'message'), text)
  }

  // A call made while another runs is dropped, not queued.
  async function act(path: string, body: unknown, done?: () => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      const updated = await call('POST', path, staffOrderSchema, { json: body })
      // Runs after the answer has passed its schema, so a failed call leaves the draft in storage.
      done?.()
      board.take([updated], false)
    } catch (e) {
      // Errors of other kinds, such as an answer its schema refuses, get an empty code and end in
      // the general "not done" text.
      const code = e instanceof CallError ? e.code : ''
      if (code === 'STATUS_CHANGED') {
        error.value = t('StaffOrderChangedElsewhere')
        // Not awaited, so `busy` is released without waiting for the refresh, and a failed refresh
        // leaves the message above in place.
        void board.refresh().catch(() => undefined)
      } else if (code !== 'UNAUTHORIZED')
        error.value = t(code === 'NETWORK' ? 'StaffNoConnection' : 'StaffNotDoneTextKept')
    } finally {
      busy.value = false
    }
  }

  function move(to: number): Promise<void> {
    const o = order.value
    if (!o) return Promise.resolve()
    return act(`staff/orders/${o.id}/status`, { from: o.status, to })
  }

  function cancel(): Promise<void> {
    return move(ORDER_STATUS.Canceled)
  }

  function sendTime(): Promise<void> {
    const o = order.value
    const minutes = Number(time.value)
    if (!o) return Promise.resolve()
    // The blank check is needed because `Number('')` is 0, a valid time. "0" and "1440" pass;
    // "12.5", "1441" and "abc" (NaN) do not.
    if (time.value.trim() === '' || !Number.isInteger(minutes) || minutes < 0 || minutes > 1440) {
      error.value = t('StaffFillTheMinutes')
      return Promise.resolve()
    }
    // The draft is removed by the id captured before the request, so opening another order
    // meanwhile does not cost that one its draft.
    return act(`staff/orders/${o.id}/time`, { timeToDone: minutes }, () =>
      localStorage.removeItem(draftKey(o.id, 'time')),
    )
  }

  function sendMessage(): Promise<void> {
    const o = order.value
    const text = message.value.trim()
    if (!o) return Promise.resolve()
    if (!text) {
      error.value = t('StaffWriteTheMessage')
      return Promise.resolve()
    }
    return act(`staff/orders/${o.id}/messages`, { message: text }, () => {
      localStorage.removeItem(draftKey(o.id, 'message'))
      message.value = ''
    })
  }

  return {
    openId,
    order,
    busy,
    error,
    time,
    message,
    moves,
    cancelable,
    hasControls,
    open,
    setTime,
    setMessage,
    move,
    cancel,
    sendTime,
    sendMessage,
  }
})
