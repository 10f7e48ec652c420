/** The origin the app's page was loaded from ('' where there is no page, as in a test under Node). */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}
