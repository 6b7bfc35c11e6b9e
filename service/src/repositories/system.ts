/*
 * Reads the service's stored texts and settings: agreements, site configuration, rates and app
 * versions.
 */
import type { Data } from '../db/data.js'

export interface AgreementRow {
  name: string
  title: string
  content: string
}

export async function listAgreements(data: Data): Promise<AgreementRow[]> {
  return (await data.all('SELECT name, title, content FROM agreements ORDER BY position')) as AgreementRow[]
}

export async function siteConfig(data: Data): Promise<Record<string, string>> {
  const rows = (await data.all('SELECT key, value FROM site_config ORDER BY key')) as { key: string; value: string }[]
  // Turns the rows into one object, so a row with key "a" and value "1" becomes { a: '1' }. Values
  // stay strings; callers convert them.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

export async function configValue(data: Data, key: string): Promise<string | undefined> {
  // Undefined means that the key has no row, while a stored empty value comes back as an empty
  // string.
  return ((await data.get('SELECT value FROM site_config WHERE key = ?', [key])) as { value: string } | undefined)
    ?.value
}

export async function listRates(data: Data): Promise<{ name: string; rate: string; remark: string }[]> {
  return (await data.all('SELECT name, rate, remark FROM rate_details ORDER BY position, id')) as {
    name: string
    rate: string
    remark: string
  }[]
}

export interface VersionRow {
  os: string
  version: string
  version_code: number
  url: string
  notes: string
  updated_at: string
}

export async function findVersion(data: Data, os: string): Promise<VersionRow | undefined> {
  // An os without a row gives undefined, so callers must handle a platform with no version
  // entered.
  return (await data.get('SELECT os, version, version_code, url, notes, updated_at FROM app_versions WHERE os = ?', [
    os,
  ])) as VersionRow | undefined
}
