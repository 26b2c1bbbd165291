import { ref, type Ref } from 'vue'
import { api, succeeded, type Envelope } from '@/api/operations'
import { tool } from '@/tool/tool'
import { records } from '@/api/shape'

// The cascading region chooser every region field uses: a bottom sheet that walks the server's
// region tree one level at a time until the server says the chosen region has no children. The
// picker keeps the chosen path `arr` and the display text `area`; the host decides what to send.

/** One choosable region as `getRegion` gives it. */
export interface RegionOption {
  value: string
  label: string
}

/** How the server describes a stored region: labels and codes of the path joined by "/", last code. */
export interface ModifyRegion {
  name: string
  path: string
  code: string
}

export interface RegionPickerSettings {
  /**
   * The deepest level that may be chosen (1: province only, 2: down to the city). A pick at that
   * level completes the choice without asking for anything below it. Absent: the full cascade.
   * A function is asked at each step, for a host whose limit follows another field (the agent level).
   */
  depth?: number | (() => number | undefined)
  /** The host's display text of a chosen path; by default the labels run together. */
  display?: (path: RegionOption[]) => string
  /**
   * When the prompt "请选择" follows the labels: 'open' while the choice is open (`hasMore`),
   * 'partial' while the path holds one or two entries (the address-edit host).
   */
  prompt?: 'open' | 'partial'
  /** The host's completion step, run when the choice completes. */
  onComplete?: (path: RegionOption[]) => void
  /** Asks for the children of a region ('' for the top level); `api.getRegion` unless a test says. */
  fetch?: (region: string) => Promise<Envelope | undefined>
}

export interface RegionPicker {
  /** options of the level on display */
  list: Ref<RegionOption[]>
  /** the chosen path, top level first */
  arr: Ref<RegionOption[]>
  /** index of the level being chosen */
  textCurrent: Ref<number>
  /** index in `list` of the highlighted option, -1 for none */
  current: Ref<number>
  /** true while the choice is still open */
  hasMore: Ref<boolean>
  /** display text of the choice; empty while nothing is complete */
  area: Ref<string>
  /** the sheet is showing */
  shown: Ref<boolean>
  /** a level is being asked for (the sheet shows a skeleton while its list is empty) */
  loading: Ref<boolean>
  /** whether "请选择" follows the labels, by the host's rule */
  showPrompt(): boolean
  /** load a level: the children of `parent`, or the top level */
  init(parent?: string): Promise<void>
  /** open the sheet */
  selarea(): Promise<void>
  /** pick an option of the level on display */
  toggle(option: RegionOption): Promise<void>
  /** go back to chosen level k (a tap on the k-th label) */
  selText(k: number): Promise<void>
  /** the sheet's close control */
  close(): Promise<void>
  /** throw the choice away and load the top level */
  reset(): Promise<void>
  /** start from a stored region (the address-edit host) */
  seed(region: ModifyRegion | null | undefined): Promise<void>
  /** the sheet was hidden by a tap on its mask: no step of the choice runs */
  dismiss(): void
}

/** The labels of a path run together: "江苏省南京市玄武区". */
export const joinedLabels = (path: RegionOption[]): string => path.map((o) => o.label).join('')

/** The pickup-point picker's display: the third level, or the last when the path is shorter. */
export const thirdLevelLabel = (path: RegionOption[]): string => (path[2] ?? path[path.length - 1])?.label ?? ''

const isEmptyData = (data: unknown) => (Array.isArray(data) ? data.length === 0 : data == null)

export function useRegionPicker(settings: RegionPickerSettings = {}): RegionPicker {
  const display = settings.display ?? joinedLabels
  const fetch = settings.fetch ?? ((region: string) => api.getRegion({ region }))
  const depthNow = (): number => {
    const d = typeof settings.depth === 'function' ? settings.depth() : settings.depth
    return d !== undefined && d > 0 ? d : 0
  }

  const list = ref<RegionOption[]>([])
  const arr = ref<RegionOption[]>([])
  const textCurrent = ref(0)
  const current = ref(-1)
  const hasMore = ref(true)
  const area = ref('')
  const shown = ref(false)
  const loading = ref(false)
  // Only the newest level asked for may land: an older answer arriving late would list a level
  // the member has already left.
  let generation = 0

  function complete(): void {
    // a depth-limited choice stays open, so the sheet reopens on the last allowed level
    if (!depthNow()) hasMore.value = false
    area.value = display(arr.value)
    shown.value = false
    settings.onComplete?.(arr.value.slice())
  }

  async function init(parent = ''): Promise<void> {
    const mine = ++generation
    loading.value = true
    let res: Envelope | undefined
    try {
      res = await fetch(parent)
    } finally {
      if (mine === generation) loading.value = false
    }
    if (mine !== generation || !res) return
    if (succeeded(res)) {
      list.value = records<RegionOption>(res.data)
      const chosen = arr.value[textCurrent.value]
      if (list.value.length && chosen) {
        const i = list.value.findIndex((o) => o.value === chosen.value)
        if (i >= 0) current.value = i
      }
    } else if (isEmptyData(res.data)) {
      complete()
    } else {
      hasMore.value = true
    }
  }

  async function reset(): Promise<void> {
    list.value = []
    arr.value = []
    current.value = -1
    textCurrent.value = 0
    area.value = ''
    await init()
  }

  async function toggle(option: RegionOption): Promise<void> {
    const level = textCurrent.value
    const depth = depthNow()
    if (depth && level >= depth - 1) {
      // the last allowed level: nothing below it is asked for
      arr.value = [...arr.value.slice(0, level), option]
      current.value = -1
      area.value = display(arr.value)
      shown.value = false
      settings.onComplete?.(arr.value.slice())
      return
    }
    // the path and the level move at once; the children (or the completion) follow with the answer
    const loaded = init(option.value)
    arr.value = [...arr.value.slice(0, level), option]
    textCurrent.value = level + 1
    current.value = -1
    if (depth && arr.value.length < depth) area.value = display(arr.value)
    await loaded
  }

  async function selText(k: number): Promise<void> {
    if (k < 0 || k >= arr.value.length) return
    textCurrent.value = k
    await init(k === 0 ? '' : arr.value[k - 1]!.value)
  }

  async function selarea(): Promise<void> {
    shown.value = true
    if (hasMore.value) return
    const n = arr.value.length
    if (n === 0) return reset()
    if (n === 1) {
      textCurrent.value = 0
      return init()
    }
    textCurrent.value = n - 1
    const parent = arr.value[n - 2]!.value
    return init(parent || '')
  }

  async function close(): Promise<void> {
    // a choice shorter than three levels is thrown away, even a complete one
    const cleared = arr.value.length < 3 ? reset() : undefined
    shown.value = false
    await cleared
  }

  async function seed(region: ModifyRegion | null | undefined): Promise<void> {
    if (!region) return
    const labels = String(region.name ?? '').split('/')
    const values = String(region.path ?? '').split('/')
    arr.value = labels.map((label, i) => ({ label, value: values[i] ?? '' }))
    textCurrent.value = arr.value.length
    current.value = -1
    area.value = tool.remove(region.name)
    await init(String(region.code ?? ''))
  }

  function showPrompt(): boolean {
    if (settings.prompt === 'partial') return arr.value.length === 1 || arr.value.length === 2
    return hasMore.value
  }

  return {
    list,
    arr,
    textCurrent,
    current,
    hasMore,
    area,
    shown,
    loading,
    showPrompt,
    init,
    selarea,
    toggle,
    selText,
    close,
    reset,
    seed,
    dismiss: () => void (shown.value = false),
  }
}
