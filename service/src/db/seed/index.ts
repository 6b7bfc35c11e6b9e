import type { Data } from '../data.js'
import { syncSequences } from '../schema.js'
import type { Settings } from '../../plugins/settings.js'
import { seedAccounts } from './accounts.js'
import { seedSystem } from './system.js'
import { seedAssistant } from './assistant.js'
import { seedCards } from './cards.js'
import { seedWallet } from './wallet.js'
import { seedArticles } from './articles.js'
import { seedMerchants } from './merchants.js'
import { seedMall } from './mall.js'

/**
 * Fills empty tables with the built-in content; never overwrites what is there. Content comes
 * with its own ids, so the sequences move on after each area.
 */
export async function seedAll(data: Data, settings: Readonly<Settings>): Promise<void> {
  await seedSystem(data)
  await syncSequences(data)
  await seedAccounts(data, settings)
  await syncSequences(data)
  await seedAssistant(data, settings)
  await syncSequences(data)
  await seedCards(data)
  await syncSequences(data)
  await seedWallet(data, settings)
  await syncSequences(data)
  await seedArticles(data)
  await syncSequences(data)
  await seedMerchants(data)
  await syncSequences(data)
  await seedMall(data)
  await syncSequences(data)
}
