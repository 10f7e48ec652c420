import GoodsApi from '@/common/api/GoodsApi'
import type { ApiPromise } from '@/common/api/types'
import type { RecommendedGoods } from './index'

/** An early answer older than this is not shown; the home asks again. */
export const EARLY_FRESH_MS = 10_000

let early: { answer: ApiPromise<RecommendedGoods[]>; at: number } | null = null

/**
 * Asks for the recommended goods as soon as the entry script runs, before the app has mounted, so the answer is
 * on its way while the first screen renders. The home's first load takes it instead of asking again.
 */
export function startEarlyGoods(load: () => ApiPromise<RecommendedGoods[]> = GoodsApi.goodsRecommend, now = Date.now()): void {
  const answer = load()
  // Whoever takes it handles a failure; one that nobody takes is not an unhandled rejection.
  answer.catch(() => undefined)
  early = { answer, at: now }
}

/** The early request, at most once; null when none was started or it is too old to show. */
export function takeEarlyGoods(now = Date.now()): ApiPromise<RecommendedGoods[]> | null {
  const taken = early
  early = null
  return taken && now - taken.at <= EARLY_FRESH_MS ? taken.answer : null
}
