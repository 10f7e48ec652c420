import { Capacitor } from '@capacitor/core'

/** True inside the Android or iOS shell; every module picks its adapter with it once, at import. */
export const isNative: boolean = Capacitor.isNativePlatform()
