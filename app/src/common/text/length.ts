/**
 * Text lengths as the user counts them: characters (code points), so an emoji or a rare CJK character counts one,
 * not the two UTF-16 units that `String.length` and the browser's own `maxlength` count.
 */
export function charCount(text: string | null | undefined): number {
  let count = 0
  for (const _ of text ?? '') count++
  return count
}

/** The first `max` characters of the text. */
export function cutToChars(text: string, max: number): string {
  if (text.length <= max) return text
  return [...text].slice(0, max).join('')
}

/**
 * For a native text field limited to `max` characters (instead of `maxlength`): cuts what was typed or pasted past
 * the limit, keeping the caret where it was, and answers the field's text. Text still being composed (an input
 * method's pinyin) is left alone until it is committed.
 */
export function limitField(event: Event, max: number): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  if ((event as InputEvent).isComposing) return field.value
  const cut = cutToChars(field.value, max)
  if (cut !== field.value) {
    const caret = Math.min(field.selectionEnd ?? cut.length, cut.length)
    field.value = cut
    field.setSelectionRange?.(caret, caret)
  }
  return field.value
}
