/*
 * Holds the console's screens as one ordered array, each entry tying an address key and a title to
 * a component loaded on demand. Since every `import()` sits inside a loader function, importing
 * this list does not fetch the screens; a screen's code is requested when its component first
 * renders.
 */
import { defineAsyncComponent, type Component } from 'vue'

/** One console section: its address key (#key), its navigation title and its screen. */
export interface Section {
  key: string
  title: string
  component: Component
}

/**
 * Each import path is a literal, so the bundler can resolve it at build time and split that screen
 * into its own chunk.
 */
export const sections: Section[] = [
  { key: 'orders', title: '订单', component: defineAsyncComponent(() => import('./Orders.vue')) },
  { key: 'aftersales', title: '售后', component: defineAsyncComponent(() => import('./Aftersales.vue')) },
  { key: 'withdrawals', title: '提现', component: defineAsyncComponent(() => import('./Withdrawals.vue')) },
  { key: 'complaints', title: '投诉', component: defineAsyncComponent(() => import('./Complaints.vue')) },
  { key: 'anchors', title: '主播申请', component: defineAsyncComponent(() => import('./Anchors.vue')) },
  { key: 'service', title: '客服', component: defineAsyncComponent(() => import('./CustomerService.vue')) },
  { key: 'reviews', title: '评价', component: defineAsyncComponent(() => import('./Reviews.vue')) },
  { key: 'push', title: '推送', component: defineAsyncComponent(() => import('./Push.vue')) },
  { key: 'live', title: '直播', component: defineAsyncComponent(() => import('./Live.vue')) },
  { key: 'clock', title: '时钟', component: defineAsyncComponent(() => import('./Clock.vue')) },
]
