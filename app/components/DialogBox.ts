import { showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export interface ConfirmOptions {
  title?: string
  content?: string
  /** kind of question; "inquiry" is the only kind in use and all kinds look alike */
  DialogType?: string
  /** 0: the default entrance animation */
  animation?: number
}

/**
 * Asks a yes/no question. The promise resolves when the member confirms; on refusal it never
 * settles, so the caller's continuation is simply the confirmed path.
 */
export function confirm(o: ConfirmOptions = {}): Promise<void> {
  return new Promise<void>((resolve) => {
    showConfirmDialog({
      title: o.title,
      message: o.content,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      confirmButtonColor: '#309afd',
      closeOnPopstate: true,
    }).then(
      () => resolve(),
      () => {
        // refused: nothing follows
      },
    )
  })
}

const DialogBox = { confirm }
export default DialogBox
