// The first requests of the screens that open most, by path. The navigator starts them as the
// screen opens, in parallel with loading the screen's code (on a phone network a round trip alone
// is about half a second, and the code is another); the screen takes the answers in its onLoad
// (`takeFirstData`) and asks by itself when there are none. Only requests that need nothing but
// the screen's query belong here.
import { homeFirstData } from './pages/index/home.data'
import { goodsDetailFirstData } from './pages/index/goodsDetail.data'

type FirstDataLoader = (query: Record<string, string>) => unknown

const loaders: Record<string, FirstDataLoader> = {
  'pages/index/index': () => homeFirstData(),
  'pages/index/goodsDetail': (query) => goodsDetailFirstData(query),
}

export function firstDataOf(path: string, query: Record<string, string>): unknown {
  return loaders[path]?.(query)
}
