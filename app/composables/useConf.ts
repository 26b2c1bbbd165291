import { onLoad } from '@/shell/lifecycle'
import { api, succeeded, type Envelope } from '@/api/operations'
import { usePlatform } from '@/platform'

export type Conf = Record<string, unknown>

/**
 * The server's configuration for a screen that shows some of its fields: fetched when the screen
 * opens, handed to `read`, and (unless `cache` is false) kept under `conf` so that screens reading
 * it offline see the latest copy. A refusal leaves the kept copy as it was, without a message;
 * `refused` hears of it, so that a screen waiting for the configuration can stop waiting.
 */
export function useConf(read: (conf: Conf) => void, o: { cache?: boolean; refused?: (answer: Envelope) => void } = {}): void {
  onLoad(async () => {
    const res = await api.conf({})
    if (!succeeded(res) || !res.data) return o.refused?.(res)
    read(res.data)
    if (o.cache !== false) usePlatform().storage.set('conf', JSON.stringify(res.data))
  })
}
