// Robot personalisation: option lists, saving the settings, the head photo upload, and the
// demand a user stored for visitors of the guest chat.
import type { HttpResponse, UploadResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

/** Element of `api/v1/ai-database/personality`. */
export interface PersonalityOption {
  id: number | string
  name: string
}

/** Element of `api/v1/ai-database/sound-style`; `type` is its display name. */
export interface SoundStyleOption {
  id: number | string
  type: string
}

/** What "保存修改" sends, field for field. */
export interface RoleSettingFields {
  ai_nick_name: string
  ai_head_photo: string
  ai_sound_style: number
  character_prompt_words: string
  language: string
  sex: number
  /** JSON text of the chosen tag ids, in the order of choosing. */
  personality: string
}

export function getPersonalities(ctx: AppContext): Promise<HttpResponse<Envelope<PersonalityOption[]>>> {
  return ctx.$request.post<PersonalityOption[]>('api/v1/ai-database/personality')
}

export function getSoundStyles(ctx: AppContext): Promise<HttpResponse<Envelope<SoundStyleOption[]>>> {
  return ctx.$request.post<SoundStyleOption[]>('api/v1/ai-database/sound-style')
}

export function saveRoleSetting(ctx: AppContext, fields: RoleSettingFields): Promise<HttpResponse<Envelope<unknown>>> {
  return ctx.$request.post('api/v1/ai-database/role-setting', { data: { ...fields } })
}

/** The robot's photo goes to the same endpoint as the user's own head photo; body is envelope JSON text. */
export function uploadRobotPhoto(ctx: AppContext, filePath: string): Promise<UploadResponse> {
  return ctx.platform.http.uploadFile({
    url: ctx.store.state.baseUrl + 'api/v1/user-center/upload-head-photo',
    filePath,
    name: 'file',
    header: { token: ctx.store.state.token },
  })
}

/** The demand stored for a user id, put into the guest chat's input box. */
export function getDemand(ctx: AppContext, userId: string): Promise<Envelope<{ demand?: string }>> {
  const s = ctx.store.state
  return ctx.$http<{ demand?: string }>({
    url: 'api/v1/ai-database/submit-demand',
    baseUrl: s.baseUrl,
    data: { get_data: 1, user_id: userId, sys_key: s.AI_sys_key },
    // A visitor of the guest chat has no account: the route's id and the system key suffice.
    auth: 0,
    showToast_success: false,
    showLoading: false,
  })
}
