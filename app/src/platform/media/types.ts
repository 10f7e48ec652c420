export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: MediaSource[]
  /** Pictures are compressed unless only 'original' is asked for. */
  sizeType?: ('original' | 'compressed')[]
}

export interface PickedFile {
  /** A local address the app can show (an object URL on the web). */
  path: string
  size: number
  file: Blob
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  /** Seconds; limits recording where the system camera honours it. */
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  /** Seconds, when the browser could read it. */
  duration?: number
  file: Blob
}

export interface PreviewImageOptions {
  urls: string[]
  /** Index or address of the picture to start at. */
  current?: number | string
}

/** A place picked on the map (or from the gazetteer on the web). */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Pickers reject with `{ errMsg }`; a cancelled pick gives an errMsg ending in "cancel". */
export interface MediaFailure {
  errMsg: string
}
