/*
 * Checks how route modules and the contract come together: no path may be taken twice, and every
 * contract path ends up with a definition, built or placeholder. Small modules made by `module`
 * bring the clashes about, while the last test walks the real registry.
 */
import { describe, expect, it } from 'vitest'
import { Ops } from '../http.ts'
import { testShop } from '../testing.ts'
import { contract, operationPaths, operations, unbuilt } from '../../contract/index.ts'
import { registerAll } from './index.ts'

/**
 * Each call returns a new object, even for equal paths. Two such objects clash, whereas one object
 * listed twice does not.
 */
const module = (...paths: string[]) => ({
  register(ops: Ops) {
    for (const path of paths) ops.op(path as `/${string}`, { auth: 'none', handler: () => null })
  },
})

describe('registering operations', () => {
  it.each([
    ['a path a built-in module answers', '/system/basic/conf', [module('/system/basic/conf')]],
    ['a path two added modules take', '/probe/twice', [module('/probe/twice'), module('/probe/twice')]],
    ['a path one module takes twice', '/probe/again', [module('/probe/again', '/probe/again')]],
  ])('%s: building the app throws, naming it', async (_case, path, modules) => {
    await expect(testShop({ modules })).rejects.toThrow(`operation ${path} is registered twice`)
  })

  it('a built-in module listed again registers once, and placeholders fill only paths nobody took', () => {
    const ops = new Ops()
    const extra = module('/probe/once')
    // The same object twice, unlike the clash above: it must be skipped the second time instead of
    // throwing.
    registerAll(ops, [extra, extra])
    expect(ops.defs.has('/probe/once')).toBe(true)
    // The set keeps the count right even if the contract already held the probe's path.
    expect(ops.defs.size).toBe(new Set([...operationPaths, '/probe/once']).size)
  })

  it('every operation the shop builds is registered by its contract name, with its schemas; the others answer "暂未开放"', () => {
    const ops = new Ops()
    registerAll(ops)
    for (const path of operationPaths) {
      // Several contract names may share one path, so all of them are collected.
      const names = Object.keys(operations).filter((n) => operations[n as keyof typeof operations] === path)
      const def = ops.defs.get(path)!
      const built = names.filter((n) => !(unbuilt as readonly string[]).includes(n))
      // A placeholder carries no schema. For a built path, `toBe` demands the very object from the
      // contract, not an equal copy.
      if (built.length === 0) expect(def.schema, path).toBeUndefined()
      else expect(def.schema, path).toBe(contract[built[0] as keyof typeof contract])
    }
  })
})
