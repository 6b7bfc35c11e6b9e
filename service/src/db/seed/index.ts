import type { Data } from '../data.js'
import type { Settings } from '../../plugins/settings.js'
import { seedAccounts } from './accounts.js'
import { seedSystem } from './system.js'
import { seedAssistant } from './assistant.js'
import { seedCards } from './cards.js'
import { seedWallet } from './wallet.js'
import { seedArticles } from './articles.js'
import { seedMerchants } from './merchants.js'
import { seedMall } from './mall.js'

/** Fills empty tables with the built-in content; never overwrites what is there. */
export async function seedAll(data: Data, settings: Readonly<Settings>): Promise<void> {
  await seedSystem(data)
  await seedAccounts(data, settings)
  await seedAssistant(data, settings)
  await seedCards(data)
  await seedWallet(data, settings)
  await seedArticles(data)
  await seedMerchants(data)
  await seedMall(data)
}
