import type { FastifyInstance } from 'fastify'
import { getStoreSub } from '@/domain/readers'
import { toDateTimeTextIn } from '@/domain/dateTime'
import { unitTimeZone } from '@/domain/businessHours'

/** Now on the clock of a unit, in the form of the orders' times (the restaurant's, not this machine's). */
export async function unitNow(app: FastifyInstance, unit: string | undefined, now: Date): Promise<string> {
  const current = unit ? await app.storeData.get(unit) : undefined
  return toDateTimeTextIn(now, unitTimeZone(current ? getStoreSub(current.doc, unit) : undefined))
}
