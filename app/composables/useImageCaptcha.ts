import { ref, type Ref } from 'vue'
import { api, succeeded } from '@/api/operations'
import { onLoad } from '@/shell/lifecycle'

export interface ImageCaptcha {
  /** the picture's address (`img_src`), empty until the first answer */
  src: Ref<string>
  /** ties what the member types to the picture on the server */
  uuid: Ref<string>
  /** what the member typed for the picture */
  captcha: Ref<string>
  /** fetches a new picture; the typed text is kept */
  refresh(): Promise<void>
}

/** The image code of a screen: fetched when the screen opens, renewed only by a tap on it. */
export function useImageCaptcha(): ImageCaptcha {
  const src = ref('')
  const uuid = ref('')
  const captcha = ref('')

  async function refresh(): Promise<void> {
    const res = await api.get_img_code({})
    if (!succeeded(res) || !res.data) return
    src.value = String(res.data.img_src ?? '')
    uuid.value = String(res.data.uuid ?? '')
  }

  onLoad(() => void refresh())
  return { src, uuid, captcha, refresh }
}
