import { showNotify } from 'vant'
import 'vant/es/notify/style/index'

const IN_APP_NOTICE_MS = 3000

/** The banner used when the browser may not show system notifications. */
export function showInAppNotice(title: string, content: string, onTap: () => void): void {
  showNotify({
    type: 'primary',
    message: title ? `${title}\n${content}` : content,
    duration: IN_APP_NOTICE_MS,
    onClick: onTap,
  })
}
