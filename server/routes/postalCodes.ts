/*
 * Answers a postal code lookup from two sources, the unit's current document and then the address
 * table, and works out the delivery tax from both; when either has nothing, the request ends in a
 * 404.
 */
import type { FastifyPluginAsyncZod } from './types'
import { postalCodeParamsSchema, postalCodeQuerySchema, type PostalCodeAnswer } from '@/api/contract'
import { taxForAddress } from '../domain/deliveryTax'
import { ApiError, notFound } from '../domain/problems'
import { getStoreSub } from '@/domain/readers'

/** An address for a CEP, with its delivery tax for the unit; tax null: the unit does not deliver there. */
const postalCodeRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/postal-codes/:cep',
    { schema: { params: postalCodeParamsSchema, querystring: postalCodeQuerySchema } },
    async (request): Promise<PostalCodeAnswer> => {
      const current = await app.storeData.get(request.query.unit)
      // A document alone is not enough: the unit must also be found inside it.
      if (!current || !getStoreSub(current.doc, request.query.unit))
        throw new ApiError(404, 'NOT_FOUND', 'unit not found')
      const address = await app.postalCodes.find(request.params.cep)
      if (!address) throw notFound('postal code')
      // The tax comes in cents and leaves in reais, so 750 is answered as 7.5. Null has to skip
      // the division, since null / 100 is 0 and would read as free delivery.
      const tax = taxForAddress(current.doc, request.query.unit, address)
      return {
        address: {
          info: address.street,
          region: {
            name: address.district,
            city: address.city,
            state: address.state,
            tax: tax === null ? null : tax / 100,
          },
        },
      }
    },
  )
}
export default postalCodeRoutes
