// The hostile-answer and hostile-link properties of every built screen of one share (see hostile.ts).
import { afterAll, describe, expect, test } from 'vitest'
import { deepLinkScreen, shard, soakScreen, tally, underMinimum, RUNS } from './hostile'

export function answersShare(n: number, of: number) {
  describe.each(shard(n, of).map((s) => [s]))('%s', (path) => {
    test(`holds with ${RUNS} sets of generated answers to its operations`, () => soakScreen(path), 1_800_000)
    test('opened by links with hostile query values, runs nothing and holds', () => deepLinkScreen(path), 1_800_000)
    // a replay of one failing run serves too few answers to say anything about coverage
    test.skipIf(!!process.env.ROBUST_PATH)(`every operation it reached got at least ${RUNS} generated answers`, () => {
      expect(underMinimum(path)).toEqual([])
    })
  })
  // the figures: generated answers served per operation
  afterAll(() => {
    for (const [screen, ops] of tally.answered) console.log(`answers ${screen} ${JSON.stringify(Object.fromEntries(ops))}`)
    for (const [screen, ops] of tally.unreached) for (const [op, why] of ops) console.log(`unreached ${screen} ${op}: ${why}`)
    for (const [screen, ops] of tally.cut) for (const op of ops) console.log(`short ${screen} ${op}: its top-up budget was spent`)
  })
}
