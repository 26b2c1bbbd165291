import { describe, expect, it } from 'vitest'
import { Ops } from '../http.ts'
import { testShop } from '../testing.ts'
import { operationPaths } from '../../contract/index.ts'
import { registerAll } from './index.ts'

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
    registerAll(ops, [extra, extra])
    expect(ops.defs.has('/probe/once')).toBe(true)
    expect(ops.defs.size).toBe(new Set([...operationPaths, '/probe/once']).size)
  })
})
