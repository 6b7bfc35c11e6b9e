// The agreement list: the customer-service WeChat id with its copy action, the rate details
// and the service's agreements, each opening the agreement screen by its position.
import type { AppContext } from '@/common/types'
import { createAgreementBase } from '@/components/agreementBase.logic'

export const AGREEMENT_ROUTE = '/pages/my/agreement02'

export function createAgreementPage(ctx: AppContext) {
  const base = createAgreementBase(ctx)

  function openAgreement(index: number): void {
    ctx.platform.nav
      .navigateTo({ url: `${AGREEMENT_ROUTE}?id=${index}` })
      .catch((err: unknown) => ctx.platform.log('agreement did not open', err))
  }

  function onLoad(): void {
    void base.getConfig()
    void base.getRate()
    void base.getList()
  }

  return { ...base, openAgreement, onLoad }
}

export type AgreementPage = ReturnType<typeof createAgreementPage>
