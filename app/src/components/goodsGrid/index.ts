import GoodsGrid from './GoodsGrid.vue'

/** What a card of the grid shows. */
export interface GoodsGridItem {
  goodsId: string | number
  picture?: readonly string[]
  goodsName: string
  shopPrice: number | string
  saleNum: number | string
}

export { GoodsGrid }
export default GoodsGrid
