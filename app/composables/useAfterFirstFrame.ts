import { onScopeDispose, ref, type Ref } from 'vue'

/**
 * False until the frame after the one that first draws the calling component. A screen draws
 * its top at once and the parts below (carousel, lists, description, sheets) when this turns
 * true, so the tap that opens it is answered by a frame that only had the top to lay out.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  if (typeof requestAnimationFrame !== 'function') {
    ready.value = true
    return ready
  }
  // the first callback runs as the first frame is being made; the second, one frame later
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(() => (ready.value = true))
  })
  onScopeDispose(() => cancelAnimationFrame(id))
  return ready
}
