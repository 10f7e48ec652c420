export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  /** Size of the app's own frame, which is phone-sized even on a desktop browser. */
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  platform: 'android' | 'ios' | 'web'
}

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

/** 'denied-always': refused for good; only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

export interface Device {
  getSystemInfo(): SystemInfo
  measure(el: Element | null | undefined): Rect
  /** Keeps the screen awake while `on`; quietly does nothing where the browser cannot. */
  keepScreenOn(on: boolean): Promise<void>
  requestPermission(kind: 'camera' | 'microphone'): Promise<PermissionAnswer>
  /** Asks for both at once; true when both are granted. */
  requestCameraAndMicrophone(): Promise<boolean>
}
