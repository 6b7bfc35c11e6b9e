import type { FastifyPluginAsync } from 'fastify'
import assetRoutes from './assets.js'
import bankRoutes from './banks.js'
import storeRoutes from './store.js'
import iconRoutes from './icons.js'
import payPasswordRoutes from './payPassword.js'

/** Wallet assets and ledger, transfers, withdrawals and recharges, bank accounts, store orders. */
const walletRoutes: FastifyPluginAsync = async (app) => {
  await app.register(assetRoutes)
  await app.register(bankRoutes)
  await app.register(storeRoutes)
  await app.register(iconRoutes)
  await app.register(payPasswordRoutes)
}

export default walletRoutes
