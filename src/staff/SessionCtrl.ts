import { defineStore } from 'pinia'
import { ref } from 'vue'
import { staffSessionSchema } from '@/api/staff'
import { CallError, send, session, whenSignedOut } from './api'
import { t } from './words'

/** Sign-in: the staff token is traded for a session once; the token itself is never kept. */
export const useSessionCtrl = defineStore('SessionCtrl', () => {
  const signedIn = ref(session.get() !== null)
  /** What the sign-in page says: why the last attempt failed, or why the session ended. */
  const message = ref('')
  const busy = ref(false)

  function signOut(reason = ''): void {
    session.clear()
    signedIn.value = false
    message.value = reason
  }
  whenSignedOut(() => signOut(t('StaffSessionEnded')))

  async function signIn(token: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    message.value = ''
    try {
      const res = await send('POST', 'staff/session', undefined, token.trim())
      session.set(staffSessionSchema.parse(await res.json()).session)
      signedIn.value = true
    } catch (e) {
      const code = e instanceof CallError ? e.code : ''
      message.value = t(
        code === 'RATE_LIMITED'
          ? 'StaffTooManyTries'
          : code === 'NETWORK'
            ? 'StaffNoConnection'
            : 'StaffTokenRefused',
      )
    } finally {
      busy.value = false
    }
  }

  /** Ended on the server too, so the session cannot be used from this screen's storage later. */
  function leave(): void {
    if (session.get()) void send('DELETE', 'staff/session').catch(() => undefined)
    signOut()
  }

  return { signedIn, message, busy, signIn, signOut, leave }
})
