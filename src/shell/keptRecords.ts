import { useCustomerCtrl } from './CustomerCtrl'
import { useOrderInProgressCtrl } from './OrderInProgressCtrl'

/**
 * The order in progress and the customer's record kept from the last run. Their code is none of the
 * first page's: the start reads them once that page has settled, and a page or change that needs
 * them before then waits for the same read (each is read once).
 */
export async function readKeptRecords(): Promise<void> {
  await Promise.all([useOrderInProgressCtrl().restoreOrder(), useCustomerCtrl().restoreUser()])
}
