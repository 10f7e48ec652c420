export interface FilePickerOptions {
  accept: string
  multiple: boolean
  /** Open the camera directly instead of offering the album. */
  camera: boolean
}

/**
 * Opens the system file chooser. Must run inside the tap handler: browsers only open it from a user
 * gesture, so nothing may be awaited before this call. Resolves with the chosen files ([] when cancelled,
 * which browsers report with the input's `cancel` event).
 */
export function pickFiles(opts: FilePickerOptions): Promise<File[]> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    // iOS Safari only opens the chooser for an input that is in the document.
    document.body.appendChild(input)
    input.click()
  })
}
