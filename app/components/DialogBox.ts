import { showConfirmDialog } from 'vant/es/dialog'
import '@/platform/dialog-styles'

export interface ConfirmOptions {
  title?: string
  content?: string
  /** kind of question; "inquiry" is the only kind in use and all kinds look alike */
  DialogType?: string
  /** 0: the dialog appears at once, without its entrance animation */
  animation?: number
}

// A transition name with no styles behind it: Vue finds no duration and shows the dialog at once.
const NO_ANIMATION = 'dialog-box-still'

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
      confirmButtonColor: '#026ed4',
      closeOnPopstate: true,
      transition: o.animation === 0 ? NO_ANIMATION : undefined,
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
