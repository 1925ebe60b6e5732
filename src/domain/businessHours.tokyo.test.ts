// A server or phone far from the unit: set before any date is made in this process.
process.env.TZ = 'Asia/Tokyo'

import { describe } from 'vitest'
import { businessHoursTable } from '../../tests/businessHoursCases'

describe('isStoreOpen with the process in Asia/Tokyo', () => businessHoursTable(-540))
