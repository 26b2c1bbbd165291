/*
 * Checks that takeAuthorizeReturn reads the code and state from a page's address and strips them
 * out, so a second read of the same page gives null. Each case runs on a small window object whose
 * address the reader can rewrite, and the address left behind is compared too.
 */
import { describe, expect, test } from 'vitest'
import { takeAuthorizeReturn } from './browser'

/** a page's address and its history, as much as the reader uses */
function page(href: string) {
  const win = {
    location: { href } as Location,
    history: {
      state: { i: 3 },
      // Writes the new address back into the same object; without this the second read would find
      // the code again.
      replaceState(_s: unknown, _t: string, url: string) {
        win.location.href = url
      },
    } as unknown as History,
  }
  return win
}

describe("the address WeChat's web authorisation came back to", () => {
  test.each([
    ['in the query before the hash', 'https://shop.example/?code=C1&state=S1#/pages/public/getAuth', { code: 'C1', state: 'S1' }, 'https://shop.example/#/pages/public/getAuth'],
    ['in the query of the hash', 'https://shop.example/#/pages/public/getAuth?code=C1&state=S1', { code: 'C1', state: 'S1' }, 'https://shop.example/#/pages/public/getAuth'],
    ['beside other query values', 'https://shop.example/?from=a&code=C1&state=S1#/pages/public/getAuth?x=1', { code: 'C1', state: 'S1' }, 'https://shop.example/?from=a#/pages/public/getAuth?x=1'],
    ['without a state', 'https://shop.example/?code=C1#/p', { code: 'C1', state: '' }, 'https://shop.example/#/p'],
  ])('%s: handed out once and taken out of the address', (_, href, found, left) => {
    const win = page(href)
    expect(takeAuthorizeReturn(win)).toEqual(found)
    expect(win.location.href).toBe(left)
    expect(takeAuthorizeReturn(win)).toBeNull()
  })

  // An empty code counts as none, so `?code=#/p` gives null, whereas a missing state above still
  // gives a result with state ''.
  test.each([['https://shop.example/#/pages/public/getAuth'], ['https://shop.example/?state=S1#/p'], ['https://shop.example/?code=#/p']])('%s carries no code', (href) => {
    expect(takeAuthorizeReturn(page(href))).toBeNull()
  })
})
