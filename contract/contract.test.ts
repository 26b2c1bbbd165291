import { describe, expect, test } from 'vitest'
import { contract, operations, otherPaths, unbuilt, type ApiName } from './index.ts'

const names = Object.keys(operations) as ApiName[]
const json = names.filter((n) => !(otherPaths as readonly string[]).includes(operations[n]))

describe('the contract', () => {
  test('has the schemas of every JSON operation the shop builds, and of no other', () => {
    const built = json.filter((n) => !(unbuilt as readonly string[]).includes(n))
    expect(Object.keys(contract).sort()).toEqual(built.sort())
  })

  test('names that share a path share its schemas', () => {
    for (const a of Object.keys(contract) as (keyof typeof contract)[]) {
      for (const b of Object.keys(contract) as (keyof typeof contract)[]) {
        if (a !== b && operations[a] === operations[b]) expect(contract[a], `${a} and ${b}`).toBe(contract[b])
      }
    }
  })
})
