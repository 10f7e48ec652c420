// Everything that needs the Capacitor packages, in one chunk that only the Android and iOS shells load.
import { App } from '@capacitor/app'

export { createCapacitorRuntime } from './runtime/capacitor'
export { createCapacitorStorage } from './storage/capacitor'
export { createCapacitorPush } from './push/capacitor'
export { createCapacitorWeChat } from './wechat/capacitor'
export { nativeChooseImage } from './media/capacitor'
export { createCapacitorAlipay } from './plugins/alipay/capacitor'
export { createCapacitorLiveRoom, hasNativeLiveRoom } from './plugins/liveRoom/capacitor'
export { createCapacitorDisplay } from './display/capacitor'

export function onBackButton(fn: () => void): void {
  void App.addListener('backButton', fn)
}

export function exitApp(): void {
  void App.exitApp()
}
