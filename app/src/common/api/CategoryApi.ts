import ApiClient from './ApiClient'
import { path } from './path'
import type { ApiPromise, Id } from './types'

/** A category of the catalogue; `parent` 0 for a top category. */
export interface CategoryRecord {
  categoryId: Id
  categoryName: string
  parent: Id
  picture: string | null
}

/** A category of the tree, its children nested (two levels below the top). */
export interface CategoryNode {
  categoryId: Id
  categoryName: string
  picture: string | null
  children: CategoryNode[]
}

/** A category a shop sorts its own goods into. */
export interface ShopCategory {
  categoryId: Id
  categoryName: string
}

export const CategoryApi = {
  categoryAll: (): ApiPromise<CategoryRecord[]> => ApiClient.get('/shop/category/client'),
  categoryShop: (shopId: Id): ApiPromise<ShopCategory[]> => ApiClient.get(path`/shop/category/client/${shopId}`),
  categoryTree: (): ApiPromise<CategoryNode[]> => ApiClient.get('/shop/category/tree'),
}
export default CategoryApi
