/*
 * Holds a unit's menu document as loaded, in `source`, and beside it a list of edits. The setters
 * turn input into an edit and pass it to `change`, which merges it into the list and stores the
 * list in localStorage. `applied` and `view` are derived from source and edits, so they follow
 * each change by themselves. `load` has to come first, since `change` ignores edits while there is
 * no source. Both ways of publishing go through `run`, which loads the document again afterwards
 * and turns failures into messages.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import {
  documentVersionsSchema,
  keptMenuEditsSchema,
  menuPublishedSchema,
  menuSourceSchema,
  type DocumentVersion,
} from '@/api/staff'
import {
  applyEdits,
  dayIntervals,
  describeEdit,
  editTarget,
  withEdit,
  type EditProblem,
  type HoursInterval,
  type ItemPlace,
  type MenuEdit,
} from '@/domain/menuEdits'
import { readStoreData } from '@/domain/readers'
import type { StoreData } from '@/domain/schemas'
import { call, CallError } from './api'
import { readAmount } from './board'
import { t } from './words'

type Raw = Record<string, unknown>

/**
 * The version is part of the key, so edits made on version 7 are not picked up when version 8 is
 * loaded.
 */
const editsKey = (unit: string, version: number) => `staff-menu:${unit}:${version}`

/**
 * The menu editor of a unit's document: the changes staff make are kept as a list (on this screen
 * too, so a reload keeps them), shown on the working copy as they will be published, and published
 * together once reviewed. Earlier versions can be published again.
 */
export const useMenuCtrl = defineStore('MenuCtrl', () => {
  const unit = ref('')
  const version = ref(0)
  const source = shallowRef<Raw | null>(null)
  const edits = ref<MenuEdit[]>([])
  const versions = ref<DocumentVersion[]>([])
  const busy = ref(false)
  /** What the last publication said, and what was wrong with the changes. */
  const message = ref('')
  const problems = ref<string[]>([])

  // Null until a document is loaded; otherwise it carries both the edited document and the
  // problems that `publish` checks.
  const applied = computed(() => (source.value ? applyEdits(source.value, edits.value) : null))
  /** The working copy as the app reads it, with the changes in. */
  const view = computed<StoreData | null>(() => {
    if (!applied.value) return null
    const read = readStoreData(applied.value.doc, unit.value)
    return read.ok ? read.value : null
  })
  // `target` is the handle that `undo` takes. The text is described against the loaded source, not
  // against the edited copy.
  const changes = computed(() =>
    source.value
      ? edits.value.map((e) => ({ target: editTarget(e), text: describeEdit(source.value!, e) }))
      : [],
  )

  function keep(): void {
    localStorage.setItem(editsKey(unit.value, version.value), JSON.stringify(edits.value))
  }

  /** The changes kept for that version; a kept list that does not read is said so and dropped. */
  function keptEdits(storageKey: string): MenuEdit[] {
    // Null means nothing was kept, which is no error and gives no message.
    const text = localStorage.getItem(storageKey)
    if (text === null) return []
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      // Text that is not JSON goes on to the same schema check as a list of the wrong shape, so
      // both are handled in one place.
      value = undefined
    }
    const read = keptMenuEditsSchema.safeParse(value)
    if (read.success) return read.data
    localStorage.removeItem(storageKey)
    message.value = t('KeptMenuChangesUnreadable')
    return []
  }

  // The order matters: `message` is cleared before `keptEdits`, which may set it, and `unit` is
  // set before `loadVersions`, which reads it. The kept edits can be looked up only once the
  // answer has told the version.
  async function load(key: string): Promise<void> {
    unit.value = key
    message.value = ''
    problems.value = []
    const answer = await call('GET', `staff/units/${key}/menu`, menuSourceSchema)
    source.value = answer.source as Raw
    version.value = answer.version
    edits.value = keptEdits(editsKey(key, answer.version))
    await loadVersions()
  }

  async function loadVersions(): Promise<void> {
    versions.value = (
      await call('GET', `staff/units/${unit.value}/versions`, documentVersionsSchema)
    ).versions
  }

  function change(edit: MenuEdit): void {
    if (!source.value) return
    edits.value = withEdit(edits.value, edit, source.value)
    keep()
  }

  /** A price typed for an item's variant; answers the words of what is wrong with it, if anything. */
  function setPrice(
    place: ItemPlace,
    list: 'default' | 'promo',
    config: string,
    text: string,
  ): string | null {
    // Three outcomes: an amount, null for an empty field, undefined for text that is no amount. An
    // empty field is accepted for the promo list, where the edit carries a null price, but refused
    // for the default list.
    const price = text.trim() === '' ? null : readAmount(text)
    if (price === undefined) return t('PriceMustBeAnAmount')
    if (price === null && list === 'default') return t('PriceIsNeeded')
    change({ kind: 'itemPrice', ...place, list, config, price })
    return null
  }

  function setItemHidden(place: ItemPlace, hidden: boolean): void {
    change({ kind: 'itemHidden', ...place, hidden })
  }

  function setProductHidden(product: number, hidden: boolean): void {
    change({ kind: 'productHidden', product, hidden })
  }

  // Reads the edited copy, so hours changed but not yet published are included. Store keys are
  // compared without regard to case; an unknown store, or no document, gives an empty list.
  function intervalsOf(store: string, day: number): HoursInterval[] {
    const doc = applied.value?.doc
    const stores = ((doc?.data as Raw | undefined)?.stores ?? []) as Raw[]
    const found = stores.find((s) => String(s.subKey).toLowerCase() === store.toLowerCase())
    return found ? dayIntervals(found, day) : []
  }

  function setDayHours(store: string, day: number, intervals: HoursInterval[]): void {
    change({ kind: 'dayHours', store, day, intervals })
  }

  function setRegionTax(region: number, text: string): string | null {
    const tax = readAmount(text)
    if (tax === undefined || tax === null) return t('PriceMustBeAnAmount')
    change({ kind: 'regionTax', region, tax })
    return null
  }

  // The `message` here is the parameter that goes into the edit; it hides the store's own
  // `message`, which stays untouched.
  function setActive(active: boolean, message: string): void {
    change({ kind: 'active', active, message })
  }

  function setHomeText(html: string): void {
    change({ kind: 'homeText', html })
  }

  // Removes whatever edit has this target, so the value from the loaded source shows again.
  function undo(target: string): void {
    edits.value = edits.value.filter((e) => editTarget(e) !== target)
    keep()
  }

  function discard(): void {
    edits.value = []
    keep()
  }

  const problemText = (p: EditProblem | { key: string; place: string }) => `${p.place}: ${t(p.key)}`

  // Shared by both ways of publishing. A second call while one runs is dropped, and a failure ends
  // in `message` and `problems` instead of rejecting.
  async function run(request: () => Promise<unknown>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    message.value = ''
    problems.value = []
    try {
      await request()
      // Must come before `load`, which moves `version` on: after publishing on version 7, the key
      // to remove is still the one for 7.
      localStorage.removeItem(editsKey(unit.value, version.value))
      await load(unit.value)
      message.value = t(done)
    } catch (e) {
      const err = e instanceof CallError ? e : null
      // Another screen published meanwhile: the changes are carried over to its version.
      if (err?.code === 'MENU_CHANGED') {
        // Taken aside first because `load` replaces `edits` with what is kept for the new version.
        // The edits are then merged one by one against the new source, and `keep` stores them
        // under the new version's key.
        const kept = edits.value
        await load(unit.value).catch(() => undefined)
        if (source.value)
          edits.value = kept.reduce<MenuEdit[]>((list, edit) => withEdit(list, edit, source.value!), [])
        keep()
      }
      // Set after the reload above, since `load` clears `message`.
      message.value = t(
        err?.code === 'MENU_CHANGED'
          ? 'MenuChangedMeanwhile'
          : err?.code === 'INVALID_DOCUMENT' || err?.code === 'INVALID_EDIT'
            ? 'MenuDoesNotRead'
            : err?.code === 'NETWORK'
              ? 'StaffNoConnection'
              : 'StaffNotDone',
      )
      // For INVALID_EDIT the messages are dictionary keys and need `t`; for other codes they are
      // shown as they come.
      problems.value = (err?.errors ?? []).map((p) =>
        err?.code === 'INVALID_EDIT' ? t(p.message) : p.message,
      )
    } finally {
      busy.value = false
    }
  }

  /** Checks the changes as the app reads the menu, then publishes them, `updateDate` raised. */
  async function publish(): Promise<void> {
    // Problems found while applying the edits stop here, before any request, each listed with its
    // place.
    if (applied.value?.problems.length) {
      problems.value = applied.value.problems.map(problemText)
      message.value = t('MenuDoesNotRead')
      return
    }
    // Also covers the case of no document loaded, where `view` is null too.
    if (!view.value) {
      message.value = t('MenuDoesNotRead')
      return
    }
    // `base` names the version the edits were made on; a MENU_CHANGED answer is handled in `run`.
    const body = { base: version.value, edits: edits.value }
    await run(
      () => call('POST', `staff/units/${unit.value}/menu`, menuPublishedSchema, { json: body }),
      'MenuPublished',
    )
  }

  function publishAgain(v: number): Promise<void> {
    return run(
      () => call('POST', `staff/units/${unit.value}/versions/${v}/publish`, menuPublishedSchema),
      'VersionPublishedAgain',
    )
  }

  return {
    unit,
    version,
    source,
    edits,
    versions,
    busy,
    message,
    problems,
    view,
    changes,
    load,
    setPrice,
    setItemHidden,
    setProductHidden,
    intervalsOf,
    setDayHours,
    setRegionTax,
    setActive,
    setHomeText,
    undo,
    discard,
    publish,
    publishAgain,
  }
})
