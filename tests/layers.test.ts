/*
 * Runs the project's own lint configuration over one-import sources held in memory and checks
 * whether the import restriction reports them. One ESLint instance serves the whole table, so
 * configuration already loaded can be reused between cases.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The folders' layers as lint keeps them: each case is one import written in one file.
const eslint = new ESLint()

async function refused(filePath: string, source: string): Promise<boolean> {
  // The path selects which configuration applies and the text is linted directly, so the named
  // file need not exist. One text gives at most one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath })
  // Only this rule's reports count. False therefore doesn't mean the source is free of other
  // messages, such as a parse error, whose rule id is null.
  return !!result?.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('layers', () => {
  // The spelling of an import matters as well as its target: from server/routes/orders.ts,
  // '@/domain/money' passes while '../../src/domain/money' is refused.
  it.each([
    ['src/domain/money.ts', "import { formatMoney } from '../shell/format'", true],
    ['src/domain/order/lines.ts', "import { pages } from '@/shell/pages'", true],
    ['src/domain/order/lines.ts', "import { computed } from 'vue'", true],
    ['src/domain/order/lines.ts', "import { lookup } from '../../i18n/dictionary'", true],
    ['src/domain/order/lines.ts', "import { z } from 'zod'", false],
    ['src/domain/order/lines.ts', "import { toCentavos } from '../money'", false],
    ['src/api/client.ts', "import { formatMoney } from '../shell/format'", true],
    ['src/api/client.ts', "import { usePlatform } from '@/platform'", true],
    ['src/api/client.ts', "import { toCentavos } from '../domain/money'", false],
    ['server/routes/orders.ts', "import { useCommonCtrl } from '@/shell/CommonCtrl'", true],
    ['server/routes/orders.ts', "import { x } from '@/pages/checkout/x'", true],
    ['server/routes/orders.ts', "import { toCentavos } from '@/domain/money'", false],
    ['server/routes/orders.ts', "import { toCentavos } from '../../src/domain/money'", true],
    ['src/pages/home/HomeCtrl.ts', "import { App } from '@capacitor/app'", true],
    ['src/shell/LoadingCtrl.ts', "import { useStoresCtrl } from '@/pages/home/StoresCtrl'", true],
    [
      'src/pages/checkout/OrderCtrl.ts',
      "import { useProductListCtrl } from '../catalogue/ProductListCtrl'",
      true,
    ],
    ['src/pages/checkout/OrderCtrl.ts', "import { useDeliveryCtrl } from './DeliveryCtrl'", false],
    ['src/staff/BoardCtrl.ts', "import { useUnitCtrl } from '@/shell/UnitCtrl'", true],
    ['src/staff/BoardCtrl.ts', "import { usePlatform } from '../platform'", true],
    ['src/staff/BoardCtrl.ts', "import { formatPhone } from '@/domain/phones'", false],
    ['src/pages/home/HomeCtrl.ts', "import { useBoardCtrl } from '@/staff/BoardCtrl'", true],
    ['src/shell/UnitCtrl.ts', "import { t } from '../staff/words'", true],
  ])(
    '%s: %s refused: %s',
    async (file, source, expected) => {
      // The import is left unused on purpose of the case alone; a complaint about that has another
      // rule id and doesn't change the answer.
      expect(await refused(file, `${source}\nexport const used = 1\n`)).toBe(expected)
    },
    20_000,
  )
})
