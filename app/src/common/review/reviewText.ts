// How reviews name their writers and date themselves, wherever reviews and replies are listed.

/** Reviewer and replier names are masked: 李 → 李, 王芳 → 王*, 欧阳晓明 → 欧**明. */
export function maskName(name: string | null | undefined): string {
  if (!name) return ''
  const chars = Array.from(name)
  if (chars.length === 1) return name
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** The date part of a review's `createdOn` ("YYYY-MM-DD?HH:mm:ss"): its first ten characters. */
export function reviewDate(createdOn: string | null | undefined): string {
  return typeof createdOn === 'string' ? createdOn.slice(0, 10) : ''
}

/** `createdOn` as date, a blank and time of day (characters 12 to 19): "2020-08-13T08:22:50" → "2020-08-13 08:22:50". */
export function reviewTime(createdOn: string | null | undefined): string {
  if (typeof createdOn !== 'string' || createdOn === '') return ''
  return `${createdOn.slice(0, 10)} ${createdOn.slice(11, 19)}`
}
