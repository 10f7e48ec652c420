/** Small builders for JSON schemas shared by the routes: ids, paging, money and the error shape. */
import type { FastifyTypeProvider } from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/**
 * The types a money field lets through (see `plainMoney` below). The keyword stands alone in the schema: a `type`
 * beside it would let the validator coerce `true` or `[10]` into a number before the keyword sees it.
 */
type MoneyTypes<O> = O extends 'nullable' ? { readonly type: readonly ['number', 'string', 'null'] } : { readonly type: readonly ['number', 'string'] }

/** A schema as the type reader sees it: each `plainMoney` field reads as the types the keyword lets through. */
type WithMoneyTypes<S> = S extends { readonly plainMoney: infer O }
  ? MoneyTypes<O>
  : S extends readonly unknown[]
    ? { readonly [K in keyof S]: WithMoneyTypes<S[K]> }
    : S extends object
      ? { readonly [K in keyof S]: WithMoneyTypes<S[K]> }
      : S

/** What the route validator lets through for `S`, for a handler or a helper that takes a handler's body or query. */
export type Validated<S> = WithMoneyTypes<S> extends infer T ? (T extends JSONSchema ? FromSchema<T> : unknown) : unknown

/**
 * Types a route's body, query and parameters from its own schema, so a handler reads exactly what the validator let
 * through. Replies are left to the serializer: it answers only the fields their schemas list.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: Validated<this['schema']>
  serializer: unknown
}

export type Schema = Record<string, unknown>

export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const bool = { type: 'boolean' } as const
/** The schema, null allowed as well; keeps its literal type so route types can be read off it. */
export function nullable<const S extends { readonly type: string }>(schema: S): Omit<S, 'type'> & { readonly type: readonly [S['type'], 'null'] }
export function nullable(schema: Schema): Schema
export function nullable(schema: Schema): Schema {
  return { ...schema, type: [schema.type as string, 'null'] }
}
export const arr = (items: Schema): Schema => ({ type: 'array', items })

/** An object schema; every listed property is required unless named in `optional`. */
export function obj<const P extends Record<string, Schema>, const O extends keyof P & string = never>(
  properties: P,
  optional: O[] = [],
): { readonly type: 'object'; readonly properties: P; readonly required: Exclude<keyof P & string, O>[] } {
  const required = Object.keys(properties).filter(key => !(optional as string[]).includes(key)) as Exclude<keyof P & string, O>[]
  return { type: 'object', properties, required }
}

/** A response object: answers only the listed fields. */
export const out = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties })

/** Money in yuan. */
export const money = num

/**
 * Money a client sends: a JSON number or a text written as a plain non-negative decimal ("12", "12.5"). Checked
 * by the `plainMoney` keyword without the type coercion that would turn "1e3" into 1000, "0x10" into 16 and
 * `true` into 1. `'nullable'` lets null through as well. Decimals beyond cents are left to the handler.
 */
export function isPlainMoney(value: unknown, option: boolean | 'nullable'): boolean {
  if (value === null) return option === 'nullable'
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0
  return typeof value === 'string' && value.length <= 20 && /^\s*\d+(\.\d+)?\s*$/.test(value)
}

/** The part of an Ajv keyword definition `plainMoney` uses. */
interface PlainMoneyDefinition {
  keyword: string
  schemaType: ('boolean' | 'string')[]
  errors: boolean
  validate: (option: boolean | 'nullable', value: unknown) => boolean
}

/** Registers `plainMoney` with the route validator (Fastify's `ajv.plugins`). */
export function plainMoneyKeyword<A extends { addKeyword(definition: PlainMoneyDefinition): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'plainMoney',
    schemaType: ['boolean', 'string'],
    errors: false,
    validate: (option: boolean | 'nullable', value: unknown) => isPlainMoney(value, option),
  })
  return ajv
}

/** The highest page a list is asked for; deeper pages of real lists are empty long before. */
export const MAX_PAGE = 100000

/** A positive id in a path segment or body. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = <const K extends string>(...names: K[]) =>
  obj(Object.fromEntries(names.map(name => [name, id])) as { readonly [N in K]: typeof id })

/** What `idParams(...names)` lets through. */
export type IdParams<K extends string> = Record<K, number>

/** The largest page a list answers. */
export const MAX_PAGE_SIZE = 100

/** A page field: with a default page size it is always set, without one it may be left out. */
interface PageField<Defaulted extends boolean> {
  readonly type: 'integer'
  readonly minimum: 1
  readonly maximum: number
  readonly default: Defaulted extends true ? number : never
}
type PageQuerySchema<Defaulted extends boolean> = {
  readonly type: 'object'
  readonly properties: {
    readonly curPage: Defaulted extends true ? PageField<true> : Omit<PageField<false>, 'default'>
    readonly pageSize: Defaulted extends true ? PageField<true> : Omit<PageField<false>, 'default'>
  }
}

/**
 * The page record the list screens send; `total` is the client's last knowledge and ignored. With a default page
 * size the fields default too; with `null` they stay unset when the caller asks for no page.
 */
export function pageQuery(defaultPageSize: null): PageQuerySchema<false>
export function pageQuery(defaultPageSize?: number): PageQuerySchema<true>
export function pageQuery(defaultPageSize: number | null = 10): PageQuerySchema<boolean> {
  const defaults = (value: number) => (defaultPageSize === null ? {} : { default: value })
  return {
    type: 'object',
    properties: {
      curPage: { type: 'integer', minimum: 1, maximum: MAX_PAGE, ...defaults(1) },
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, ...defaults(defaultPageSize ?? 0) },
    },
  } as PageQuerySchema<boolean>
}

/** What `pageQuery()` lets through (with a default page size both fields are set). */
export interface PageQuery {
  curPage: number
  pageSize: number
}

export const pageRecord = out({ curPage: int, pageSize: int, total: int })

export const pageAnswer = (item: Schema): Schema => out({ page: pageRecord, items: arr(item) })

export function paged<T>(query: { curPage: number; pageSize: number }, page: { total: number; items: T[] }) {
  return { page: { curPage: query.curPage, pageSize: query.pageSize, total: page.total }, items: page.items }
}

/** The state envelope of the account area: 300 success, other codes a refusal whose reason is `stateName`. */
export const envelope = (items: Schema = out({})) => ({ 200: out({ stateId: int, stateName: str, items }) })

/** A page of records in the state envelope. */
export const pagedEnvelope = (item: Schema) => ({ 200: out({ stateId: int, stateName: str, page: pageRecord, items: arr(item) }) })

/** A text of at most `maxLength` characters. */
export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** The empty success answer `{}`. */
export const empty = out({})

/** A response map whose only answer is the empty success. */
export const ok = { 200: empty }

export const nullableStr = nullable(str)
export const nullableInt = nullable(int)

/** Error answers carry `message`. */
export const message = out({ message: str })
