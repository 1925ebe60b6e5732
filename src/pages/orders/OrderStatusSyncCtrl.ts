import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { MAX_STATUS_IDS, statusReportSchema } from '@/api/contract'
import { usePlatform } from '@/platform'
import {
  applyStatusReport,
  isFollowedStatus,
  orderByLastStatus,
  type StatusReport,
} from '@/domain/order/status'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { storeApi } from '@/shell/storeApi'

/**
 * Keeps the statuses of the sent orders current: asked of the store's server when a page that
 * shows them opens, when the app comes back to the foreground and on a push notice, and heard live
 * on the server's event stream while such a page is open.
 */
export const useOrderStatusSyncCtrl = defineStore('OrderStatusSyncCtrl', () => {
  const history = useOrderHistoryCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()

  /** Pages open that show statuses. */
  const followers = ref(0)
  /** The failure was told, and is not told again until an answer comes. */
  const toldCanNotVerify = ref(false)
  const pushToken = ref<string | null>(null)

  /** The newest sent orders whose status can still change. */
  const followedIds = computed(() =>
    orderByLastStatus(history.ordersList.filter((o) => isFollowedStatus(o.status)))
      .slice(0, MAX_STATUS_IDS)
      .map((o) => o.id),
  )

  // Reports are taken in one after another, each against what is kept by then, so a late answer
  // landing during the write of a newer one cannot undo it.
  let queue: Promise<void> = Promise.resolve()
  function takeReports(reports: readonly StatusReport[]): Promise<void> {
    queue = queue.then(async () => {
      for (const report of reports) {
        const kept = history.ordersList.find((o) => o.id === report.id)
        if (!kept) continue
        const next = applyStatusReport(kept, report)
        if (next !== kept) await history.putInHistory(next)
      }
    })
    return queue.catch(() => {})
  }

  async function cannotVerify(): Promise<void> {
    if (toldCanNotVerify.value || followers.value === 0) return
    toldCanNotVerify.value = true
    await words.showMessage('CanNotVerifyOrderInfo')
  }

  async function refreshStatuses(): Promise<void> {
    // An order whose send got no answer may be at the store: then it is followed like any other.
    await useOrderInProgressCtrl()
      .settleUnresolvedSends()
      .catch(() => undefined)
    const ids = followedIds.value
    const api = storeApi()
    if (ids.length === 0 || !api) return
    const answer = await api.getOrderStatuses(ids)
    if (!answer.ok) return cannotVerify()
    toldCanNotVerify.value = false
    await takeReports(answer.value.orders)
  }

  let closeStream: (() => void) | null = null
  let streamKey = ''

  /** The live stream for the followed orders while a page shows them; none otherwise. */
  function syncStream(force = false): void {
    const ids = followers.value > 0 ? followedIds.value : []
    const key = ids.join(',')
    if (key === streamKey && !force) return
    closeStream?.()
    closeStream = null
    streamKey = key
    const api = storeApi()
    if (!key || !api) return
    closeStream = usePlatform().http.openEventStream(api.orderEventsUrl(ids), ['status'], {
      onEvent(_event, data) {
        let json: unknown
        try {
          json = JSON.parse(data)
        } catch {
          return
        }
        const report = statusReportSchema.safeParse(json)
        if (report.success) void takeReports([report.data])
      },
    })
  }

  // An order sent, finished or canceled while a page is open changes what the stream listens to.
  watch(followedIds, () => syncStream())

  let listening = false
  function listenToDevice(): void {
    if (listening) return
    listening = true
    const platform = usePlatform()
    platform.onResume(() => {
      // A phone may have dropped the stream while the app slept.
      syncStream(true)
      void refreshStatuses()
    })
    platform.push.onNotice(() => void refreshStatuses())
    const ids = unit.data
    if (ids?.GOOGLE_PROJECT_ID && ids.appid) {
      platform.push.register({ projectId: ids.GOOGLE_PROJECT_ID, appId: ids.appid }).then(
        (token) => (pushToken.value = token),
        () => (pushToken.value = null),
      )
    }
  }

  /** A page that shows statuses opened: bring them up to date and hear their changes. */
  async function followOrders(): Promise<void> {
    followers.value++
    listenToDevice()
    syncStream()
    await refreshStatuses()
  }

  function unfollowOrders(): void {
    followers.value = Math.max(0, followers.value - 1)
    syncStream()
  }

  return {
    followers,
    toldCanNotVerify,
    pushToken,
    followedIds,
    takeReports,
    refreshStatuses,
    followOrders,
    unfollowOrders,
  }
})
