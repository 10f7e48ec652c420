/** Longest edge of a compressed picture, in pixels. */
export const MAX_EDGE_PX = 1280
export const JPEG_QUALITY = 0.8
