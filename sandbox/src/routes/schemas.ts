/** Small builders for JSON schemas shared by the routes: ids, paging, money and the error shape. */

export type Schema = Record<string, unknown>

export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const bool = { type: 'boolean' } as const
export const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type as string, 'null'] })
export const arr = (items: Schema): Schema => ({ type: 'array', items })

/** An object schema; every listed property is required unless named in `optional`. */
export function obj(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return { type: 'object', properties, required: Object.keys(properties).filter(key => !optional.includes(key)) }
}

/** A response object: answers only the listed fields. */
export const out = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties })

/** Money in yuan. */
export const money = num

/** A positive id in a path segment or body. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = (...names: string[]): Schema => obj(Object.fromEntries(names.map(name => [name, id])))

/** The page record the list screens send; `total` is the client's last knowledge and ignored. */
export const pageQuery: Schema = {
  type: 'object',
  properties: {
    curPage: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
}

export const pageRecord = out({ curPage: int, pageSize: int, total: int })

export const pageAnswer = (item: Schema): Schema => out({ page: pageRecord, items: arr(item) })

export function paged<T>(query: { curPage: number; pageSize: number }, page: { total: number; items: T[] }) {
  return { page: { curPage: query.curPage, pageSize: query.pageSize, total: page.total }, items: page.items }
}

/** The empty success answer `{}`. */
export const empty = out({})

/** Error answers carry `message`. */
export const message = out({ message: str })
