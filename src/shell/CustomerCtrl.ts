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
    user.value = next
    try {
      await writeStored(usePlatform().storage, KEYS.user, next)
    } catch {
      // The record holds for this run even when the phone's storage refuses it.
    }
  }

  /** The record kept when the app last closed; an unreadable one is set aside and starts afresh. */
  async function restoreUser(): Promise<void> {
    const saved = await readStored(usePlatform().storage, KEYS.user, userSchema)
    user.value = saved.value ?? emptyUser()
  }

  return { user, setUser, restoreUser }
})
