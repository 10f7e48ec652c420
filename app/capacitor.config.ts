import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.quelmora.app',
  appName: 'Quelmora',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#fa436a' },
    // Resource updates: a bundle that does not start (ready() unanswered for 10 s) is rolled back; old ones are removed.
    LiveUpdate: { readyTimeout: 10000, autoDeleteBundles: true },
  },
}

export default config
