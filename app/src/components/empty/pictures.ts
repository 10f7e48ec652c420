/** `ImgName` to the kit's built-in pictures (drawn inline, no download). */
export const EMPTY_PICTURES: readonly string[] = ['default', 'search', 'network', 'error']
