import { alertController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import type { Dialogs } from './types'

// Ionic's alert and its overlay code load with the first dialog, not with the first page.
defineAlert()

/** Ionic alerts: the same look on the web and in the phone's web view. */
export const ionicDialogs: Pick<Dialogs, 'alert' | 'confirm'> & { dismissTop(): Promise<void> } = {
  async dismissTop() {
    const top = await alertController.getTop()
    await top?.dismiss(undefined, 'cancel')
  },
  async alert({ title, message, ok }) {
    const a = await alertController.create({
      header: title,
      message,
      buttons: [{ text: ok, role: 'cancel' }],
      backdropDismiss: false,
    })
    await a.present()
    await a.onDidDismiss()
  },
  async confirm({ title, message, yes, no }) {
    const a = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    })
    await a.present()
    const { role } = await a.onDidDismiss()
    return role === 'confirm'
  },
}
