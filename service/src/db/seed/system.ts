import type { DB } from '../connection.js'

export function seedSystem(_db: DB): void {}
