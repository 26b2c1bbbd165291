/*
 * Pins the size, uniqueness and first entry of the screen table, and checks that its optional
 * fields agree with `bar`.
 */
import { expect, test } from 'vitest'
import { screens, tabBar, screenEntry, entryPath } from './pages'

test('the registry holds 61 distinct screens starting at the entry screen, every tab among them', () => {
  const paths = screens.map((s) => s.path)
  expect(paths).toHaveLength(61)
  expect(new Set(paths).size).toBe(61)
  expect(paths[0]).toBe(entryPath)
  // An unregistered tab would give undefined here, so this also proves registration.
  expect(tabBar.tabs.map((t) => screenEntry(t.path)?.bar)).toEqual(['none', 'none', 'none', 'none'])
  expect(screens.filter((s) => s.titleFromQuery).map((s) => s.path.split('/')[2])).toEqual(['xuangou', 'dianqi', 'miaosha', 'zhekou', 'lingyuan'])
  for (const s of screens) expect(s.bar === 'system').toBe(!!s.system)
})
