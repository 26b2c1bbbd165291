import type { Database } from 'better-sqlite3'

export const version = 2
export function up(_db: Database): void {}
