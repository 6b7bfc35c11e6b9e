// Referral: the invitation reply, the friends and team lists, mini-program code images.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

export interface InvitationReply {
  invitation_code?: string
  nick_name?: string
}

export function getInvitation(ctx: AppContext): Promise<HttpResponse<Envelope<InvitationReply>>> {
  return ctx.$request.post<InvitationReply>('api/v1/user-center/invitation')
}

export interface Member {
  nick_name?: string
  created_at?: string
  total?: number | string
  head_photo?: string
  childCount?: number
  orderCount?: number
}

export interface FriendsReply {
  list?: Member[]
  member_1?: number
  member_2?: number
  member_all?: number
  spread_unique_id?: string
  spread_nickname?: string
}

export interface FriendsQuery {
  page: number
  limit: number
  keyword: string
  grade: number
  sort: string
}

/** Without a query the service answers every friend at once (the friends screen). */
export function getMyFriends(ctx: AppContext, query?: FriendsQuery): Promise<HttpResponse<Envelope<FriendsReply>>> {
  return ctx.$request.post<FriendsReply>('api/v1/user-center/my-friends', query ? { data: { ...query } } : undefined)
}

export interface WxaCodeFields {
  /** Route of the page the code opens, without a leading "/". */
  page: string
  /** "name=value", handed to the opened page as its `scene`. */
  scene: string
  open_id: string
}

export function getWxaCode(
  ctx: AppContext,
  fields: WxaCodeFields,
): Promise<HttpResponse<Envelope<{ imageurl?: string }>>> {
  return ctx.$request.post<{ imageurl?: string }>('api/v1/common/get-wxa-code-unlimit', { data: { ...fields } })
}

/** The web registration page with the inviter's code filled in. */
export function invitationLink(baseUrl: string, code: string): string {
  return baseUrl + 'h5/#/pages/login/reg?s=' + code
}

/** The web download page. */
export function downloadLink(baseUrl: string): string {
  return baseUrl + 'h5/#/pages/login/download'
}
