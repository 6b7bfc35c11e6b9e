import type { DB } from '../db/connection.js'

export interface AgreementRow {
  name: string
  title: string
  content: string
}

export function listAgreements(db: DB): AgreementRow[] {
  return db.prepare('SELECT name, title, content FROM agreements ORDER BY position').all() as AgreementRow[]
}

export function siteConfig(db: DB): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM site_config ORDER BY key').all() as { key: string; value: string }[]
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

export function configValue(db: DB, key: string): string | undefined {
  return (db.prepare('SELECT value FROM site_config WHERE key = ?').get(key) as { value: string } | undefined)?.value
}

export function listRates(db: DB): { name: string; rate: string; remark: string }[] {
  return db.prepare('SELECT name, rate, remark FROM rate_details ORDER BY position, id').all() as { name: string; rate: string; remark: string }[]
}

export interface VersionRow {
  os: string
  version: string
  version_code: number
  url: string
  notes: string
  updated_at: string
}

export function findVersion(db: DB, os: string): VersionRow | undefined {
  return db.prepare('SELECT os, version, version_code, url, notes, updated_at FROM app_versions WHERE os = ?').get(os) as VersionRow | undefined
}
