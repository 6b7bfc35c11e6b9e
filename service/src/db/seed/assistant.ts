import type { DB } from '../connection.js'
import type { Settings } from '../../plugins/settings.js'

/** Catalogue, templates, personalities and other assistant content. */
export function seedAssistant(_db: DB, _settings: Readonly<Settings>): void {}
