/**
 * Builds an operation path, encoding every filled-in value as one path component, so a value holding
 * "/", "?" or "#" cannot change which route is called.
 *
 * "." and ".." survive encodeURIComponent, and WHATWG URL parsing folds "%2E%2E" back into a parent step,
 * so those two values go out with their percent sign encoded too ("%252E") and reach the service as text.
 */
export function segment(value: unknown): string {
  const text = String(value)
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E')
  return encodeURIComponent(text)
}

/** Tagged template: path`/shop/cart/${skuId}/${number}`. */
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, part, i) => out + part + (i < values.length ? segment(values[i]) : ''), '')
}
