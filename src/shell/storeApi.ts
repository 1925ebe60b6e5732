import { createApiClient, type ApiClient } from '@/api/client'
import { usePlatform } from '@/platform'
import { useUnitCtrl } from './UnitCtrl'

// The client of the store's server at the current document's address. Only later pages and
// dynamically loaded code import this, so the first page carries neither the client nor its schemas.

export function storeApi(): ApiClient | null {
  const baseUrl = useUnitCtrl().storeData?.system.urlAPI
  if (!baseUrl) return null
  return createApiClient({ baseUrl, fetch: usePlatform().http.fetch })
}
