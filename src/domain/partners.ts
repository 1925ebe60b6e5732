import type { DataBlock, Partner } from './schemas'

/** The partners the list shows: the first `limit` of them; without a limit, all. */
export function shownPartners(block: DataBlock['partners']): Partner[] {
  const list = block?.list ?? []
  return block?.limit == null ? list : list.slice(0, block.limit)
}
