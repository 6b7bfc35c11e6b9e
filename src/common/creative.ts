// What the catalogue and the empty home chat share about writing templates.
import type { CatalogueEntry } from '@/api/creative'

/** All five of the service's categories, as `pid` asks for them. */
export const ALL_CATEGORIES = '3,5,6,7,8'
export const WORKSPACE_ROUTE = '/pages/index/creative/detail'

/** The creation workspace of one template. */
export function workspaceUrl(item: CatalogueEntry): string {
  return `${WORKSPACE_ROUTE}?title=${encodeURIComponent(item.name ?? '')}&id=${encodeURIComponent(String(item.id ?? ''))}`
}
