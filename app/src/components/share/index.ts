import Share from './Share.vue'
import type { SharePanelPhase } from './panel'

export interface SharePanelInstance {
  /** True from the start of opening to the end of closing. */
  show: boolean
  phase: SharePanelPhase
  toggleMask(): void
  shareToFriend(name: string): void
}

export { Share }
export * from './panel'
export default Share
