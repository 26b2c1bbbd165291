import { succeeded, type Envelope } from '@/api/operations'
import type { Data } from '@contract/index'
import { nav } from '@/shell/navigate'
import { usePlatform } from '@/platform'
import { useMsgThenBack } from './useMsgThenBack'

export interface AccountAnswer {
  /** shows the server's message; on success runs `next` after `ms`, so the message is read first */
  settle(res: Envelope, ms: number, next: () => void): void
  /** an answer that opens a session: the token is kept, then the home tab follows */
  signIn(res: Envelope<Data<'login'>>): void
}

/**
 * What the account forms do with the server's answer to their one submit. Nothing is checked on
 * the device: the server's `msg` says what was wrong. The waits die with the screen.
 */
export function useAccountAnswer(): AccountAnswer {
  const answer = useMsgThenBack()

  function settle(res: Envelope, ms: number, next: () => void): void {
    answer.settle(res, ms, next)
  }

  function signIn(res: Envelope<Data<'login'>>): void {
    // stored before the message, so whatever reacts to the message already finds the session
    if (succeeded(res)) usePlatform().storage.set('miaoToken', String(res.data?.token?.access_token ?? ''))
    settle(res, 200, () => nav.switchTab('pages/index/index'))
  }

  return { settle, signIn }
}
