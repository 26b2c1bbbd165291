import type { Platform } from './types'

// The one injection point for device services. main.ts installs the browser adapter; tests
// install a fake through setPlatform before anything reads it.
let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first')
  return current
}

export type { Platform, Picked, HttpAnswer, WxProfile, ScanResult } from './types'
