/**
 * What the screen itself offers the app's accessibility settings: flags on the document root (the style sheets key
 * large text and still motion off them), the document title a screen reader announces, the system's motion and text
 * size preferences, and focus handling for dialogs and sheets.
 */
export interface Display {
  /** Sets or clears a class on the document root. */
  setRootFlag(name: string, on: boolean): void
  /** The title of the document (what a screen reader says for the window). */
  setTitle(text: string): void
  /** Whether the system asks for reduced motion, now and on every change. */
  watchReducedMotion(onChange: (reduce: boolean) => void): boolean
  /** The system's text size as a factor of the normal size (1 in a browser, which applies it itself). */
  systemTextScale(): Promise<number>
  /**
   * Moves focus to the first heading inside `root` (or to `root`) without scrolling, unless the focus is already
   * inside it.
   */
  focusHeading(root: Element): void
  /**
   * Keeps keyboard and screen-reader focus inside the topmost open dialog or sheet, moves it in when one opens and
   * back to where it was when it closes. Returns the stop function.
   */
  trapDialogFocus(): () => void
}
