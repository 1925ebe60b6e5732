import { ON_SITE, SERVICE_NAMES, SERVICES, type ServiceName } from './codes'

// What the service table says of an order's service, for the pages that show it.

/** Services served at a unit the customer may choose. */
export const SERVICES_AT_UNIT: readonly ServiceName[] = SERVICE_NAMES.filter((s) => SERVICES[s].atUnit)

/** The heading of an order's service on the sending and status pages; an address makes it a delivery. */
export function getServiceHeading(
  order: { service: ServiceName | null; delivery: unknown } | null | undefined,
): string {
  if (order?.delivery) return SERVICES.delivery.heading
  // A delivery whose address is not given yet is told as a service at the unit.
  return order?.service && order.service !== 'delivery' ? SERVICES[order.service].heading : ON_SITE
}
