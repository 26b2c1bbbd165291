// Setup of every server test file: the test shops a file leaves open close once its tests are done,
// so their data folders go with them.
import { afterAll } from 'vitest'
import { closeOpenShops } from './testing.ts'

afterAll(closeOpenShops)
