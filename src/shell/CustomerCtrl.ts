import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { emptyUser, type User } from '@/domain/order'

/** The customer's own record: name, phones, documents, the address in use and the saved addresses. */
export const useCustomerCtrl = defineStore('CustomerCtrl', () => {
  const user = shallowRef<User>(emptyUser())

  function setUser(next: User): void {
    user.value = next
  }

  return { user, setUser }
})
