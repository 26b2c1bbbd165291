import { markRaw, nextTick, ref, shallowRef, type Ref } from 'vue'
import { currentScreen, onOnline } from '@/shell/lifecycle'
import { answerOrNone, NO_ANSWER } from '@/api/request'

export type LoadStatus = '' | 'over'

/**
 * Fetches one page (counted from 1). Resolving with something that is not a list (a refusal,
 * a body that is not JSON) means "nothing learnt": the list and its end state stay as they were.
 * Only a list that has had no answer yet takes it as empty: its screen would otherwise show its
 * loading rows for ever, and asking for page 2 of a page 1 never seen makes no sense.
 * A page whose request got no answer at all (offline, the server down) sets `failed`; that is
 * told only for a request the fetcher sends before its first wait.
 */
export type PageFetcher<T> = (page: number) => Promise<T[] | null | undefined | unknown>

export interface PagedListOptions {
  /**
   * Whether the bottom of the list's scroll area is in view after the entries just added were
   * drawn (a short list that cannot scroll). Default: asks the screen the list is built in.
   */
  bottomInView?: () => boolean | Promise<boolean>
  /**
   * The entries are only shown, never changed in place (goods lists): the list is a shallow ref
   * of the raw records, replaced on each page, so a long list costs no reactive proxy per entry.
   */
  raw?: boolean
}

export interface PagedList<T> {
  page: Ref<number>
  list: Ref<T[]>
  hasMore: Ref<boolean>
  loadStatus: Ref<LoadStatus>
  /** a first answer with a list has come (until then a screen shows a skeleton, not "暂无数据") */
  answered: Ref<boolean>
  /** the latest page asked got no answer at all: the screen offers "重试" (`retry`) */
  failed: Ref<boolean>
  /** fetches the current page and appends its entries */
  load(): Promise<void>
  /** the screen reached its bottom: the next page, while the end has not been seen */
  more(): Promise<void>
  /** back to page 1 with an empty list */
  reload(): Promise<void>
  /** asks again for the page that got no answer */
  retry(): Promise<void>
}

/**
 * Resolves in the frame after the one that draws what was just rendered: the scroll area's size
 * is read then from that frame's layout, instead of laying the page out in the middle of an
 * append to answer it.
 */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

/**
 * The paging rule of every list screen: pages from 1, entries appended, and the end is only
 * known from a page that comes back empty (a full last page costs one more request).
 */
export function usePagedList<T = any>(fetchPage: PageFetcher<T>, o: PagedListOptions = {}): PagedList<T> {
  const screen = o.bottomInView ? undefined : currentScreen()
  const bottomInView = o.bottomInView ?? (() => screen?.bottomInView?.() ?? false)
  const page = ref(1)
  const answered = ref(false)
  const failed = ref(false)
  const list = (o.raw ? shallowRef<T[]>([]) : ref<T[]>([])) as Ref<T[]>
  const hasMore = ref(true)
  const loadStatus = ref<LoadStatus>('')
  // A newer load (a reload, or a page asked again) makes the answers of earlier ones stale:
  // they must not land in the list.
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    const mine = ++generation
    inFlight = true
    let entries: unknown
    try {
      const asked = page.value
      entries = await answerOrNone(() => Promise.resolve(fetchPage(asked)))
    } finally {
      if (mine === generation) inFlight = false
    }
    if (mine !== generation) return
    // no answer: what is shown stays, and the screen says so with a way to ask again
    failed.value = entries === NO_ANSWER
    if (entries === NO_ANSWER) return
    // a list with no answer yet takes a page that is not a list as an empty one (see PageFetcher)
    const got: T[] | null = Array.isArray(entries) ? entries : answered.value ? null : []
    if (!got) return
    // the page's length tells the end of the list; an entry that is null is nothing to draw
    const rows = got.filter((e) => e !== null && e !== undefined)
    if (o.raw) list.value = list.value.concat(rows.map((e) => (typeof e === 'object' ? markRaw(e as object) as T : e)))
    else list.value.push(...rows)
    answered.value = true
    hasMore.value = got.length > 0
    loadStatus.value = got.length > 0 ? '' : 'over'
    if (got.length > 0) await fillUp(mine)
  }

  // A list too short to scroll never reaches its bottom, so it would never learn its end: while
  // the bottom is in view, each answer asks for the next page once by itself.
  async function fillUp(mine: number): Promise<void> {
    await nextTick()
    await nextFrame()
    if (!(await bottomInView())) return
    if (mine === generation && hasMore.value) await more()
  }

  async function more(): Promise<void> {
    if (!hasMore.value) return
    // A page still on its way when the bottom is reached again may never come (the request
    // client drops calls that get no answer): ask for that same page again rather than skip it
    // or leave the list stuck. The newer request wins; the older answer, if any, is dropped.
    // A page that got no answer is asked again, not skipped.
    if (!inFlight && !failed.value) page.value += 1
    failed.value = false
    await load()
  }

  async function retry(): Promise<void> {
    failed.value = false
    await load()
  }

  async function reload(): Promise<void> {
    page.value = 1
    list.value = []
    answered.value = false
    failed.value = false
    hasMore.value = true
    loadStatus.value = ''
    await load()
  }

  // a list whose page never came (offline) asks for it again when the network is back
  onOnline(() => {
    if (!answered.value || failed.value) void retry()
  })

  return { page, list, hasMore, loadStatus, answered, failed, load, more, reload, retry }
}
