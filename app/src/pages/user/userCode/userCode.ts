import { computed, reactive } from 'vue'
import FileApi from '@/common/api/FileApi'

/** Shown until the code's picture is known, and when it cannot be had. */
export const DEFAULT_CODE_PICTURE = 'static/logo.png'

export interface UserCodeDeps {
  FileApi: Pick<typeof FileApi, 'getQrCode'>
}

export function useUserCodePage(deps: UserCodeDeps = { FileApi }) {
  const state = reactive({ url: DEFAULT_CODE_PICTURE })

  async function load(query: Record<string, string>): Promise<void> {
    const qrCodeId = query.qrCodeId
    if (!qrCodeId) return
    try {
      const url = (await deps.FileApi.getQrCode({ qrCodeId })).data?.url
      if (typeof url === 'string' && url) state.url = url
    } catch {
      // the default picture stays; the client has shown why
    }
  }

  const isDefault = computed(() => state.url === DEFAULT_CODE_PICTURE)

  return { state, isDefault, load }
}
