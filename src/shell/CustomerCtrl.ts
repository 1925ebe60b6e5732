import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { emptyUser, userSchema, type User } from '@/domain/order'
import { KEYS, readStored, writeStored } from './persist'

/**
 * The customer's own record: name, phones, documents, the address in use and the saved addresses.
 * Kept on the phone at every change, so the next checkout starts filled in.
 */
export const useCustomerCtrl = defineStore('CustomerCtrl', () => {
  const user = shallowRef<User>(emptyUser())

  async function setUser(next: User): Promise<void> {
    await restoreUser()
    user.value = next
    try {
      await writeStored(usePlatform().storage, KEYS.user, next)
    } catch {
      // The record holds for this run even when the phone's storage refuses it.
    }
  }

  /**
   * The record kept when the app last closed, read once (after the first page): a change waits for
   * it, so it never writes over the kept record. An unreadable one is set aside and starts afresh.
   */
  let reading: Promise<void> | undefined
  function restoreUser(): Promise<void> {
    reading ??= readStored(usePlatform().storage, KEYS.user, userSchema).then((saved) => {
      user.value = saved.value ?? emptyUser()
    })
    return reading
  }

  return { user, setUser, restoreUser }
})
