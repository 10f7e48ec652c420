import { createWebDevice } from './web'
import type { Device } from './types'

export type { Device, PermissionAnswer, Rect, SystemInfo } from './types'

/**
 * The WebView's own APIs serve the native shell too (its chrome client turns getUserMedia into
 * the system's permission prompt), so there is a single adapter.
 */
export const device: Device = createWebDevice()

export const getSystemInfo = () => device.getSystemInfo()
export const measure: Device['measure'] = el => device.measure(el)
export const keepScreenOn: Device['keepScreenOn'] = on => device.keepScreenOn(on)
export const requestPermission: Device['requestPermission'] = kind => device.requestPermission(kind)
export const requestCameraAndMicrophone = () => device.requestCameraAndMicrophone()
export default device
