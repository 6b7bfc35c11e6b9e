// Robot settings: photo, name, voice style, language, sex and personality tags, read from the
// service on opening and written back whole by "保存修改".
import { reactive } from 'vue'
import type { AppContext, Envelope } from '@/common/types'
import { getRobotSettings, type RobotSettings } from '@/api/assistant'
import {
  getPersonalities,
  getSoundStyles,
  saveRoleSetting,
  uploadRobotPhoto,
  type PersonalityOption,
  type SoundStyleOption,
} from '@/api/robot'
import { isOk } from '@/common/request/envelope'

/** The robot picture among the app's assets, as the service stores it: relative to this screen. */
export const ROBOT_ASSET_PATH = '../../static/images/robot.png'
export const RETURN_DELAY_MS = 1000

export interface SelectOption {
  value: number
  text: string
}

export const LANGUAGE_OPTIONS: readonly SelectOption[] = [
  { value: 0, text: '中文' },
  { value: 1, text: '英语' },
]
export const SEX_OPTIONS: readonly SelectOption[] = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
]

/** The stored tag names: joined by ","; an empty text is no tag at all. */
export function splitNames(systemName: unknown): string[] {
  if (typeof systemName !== 'string' || systemName === '') return []
  return systemName.split(',')
}

/** Ids of the chosen names in the order chosen; a name no longer among the options is skipped. */
export function idsForNames(names: string[], options: PersonalityOption[]): (number | string)[] {
  const out: (number | string)[] = []
  for (const name of names) {
    const match = options.find((o) => o.name === name)
    if (match) out.push(match.id)
  }
  return out
}

function toInt(value: unknown): number | null {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : null
}

export function createRobotSetPage(ctx: AppContext) {
  const { platform } = ctx

  const state = reactive({
    ai_nick_name: 'robot',
    ai_head_photo: '',
    character_prompt_words: '',
    soundValue: 1 as number,
    // null: the stored language is neither option, so the select shows no choice.
    languageValue: 0 as number | null,
    sexValue: 1 as number,
    soundRange: [] as SelectOption[],
    labelRange: [] as PersonalityOption[],
    selectedItem: [] as string[],
    selectedItemId: [] as (number | string)[],
    personality: undefined as unknown,
    /** The language text as the service holds it, sent when no option matches it. */
    storedLanguage: '',
    saving: false,
  })

  /** The fields the user edits, as the screen shows them now. */
  function editable() {
    return {
      ai_head_photo: state.ai_head_photo,
      ai_nick_name: state.ai_nick_name,
      languageValue: state.languageValue,
      sexValue: state.sexValue,
      soundValue: state.soundValue,
      tags: state.selectedItem.join(','),
    }
  }
  // What the screen last showed from the service (at first its initial values): on a slow
  // network the record may arrive after the user has begun, and a field that no longer equals
  // this was changed by the user, so the late record leaves it alone.
  let shown = editable()

  function applySettings(rec: RobotSettings, keepEdits = false): void {
    const now = editable()
    const take = (key: keyof typeof now) => !keepEdits || now[key] === shown[key]
    if (take('ai_head_photo')) state.ai_head_photo = typeof rec.ai_head_photo === 'string' ? rec.ai_head_photo : ''
    if (take('ai_nick_name')) state.ai_nick_name = typeof rec.ai_nick_name === 'string' ? rec.ai_nick_name : ''
    state.character_prompt_words = typeof rec.character_prompt_words === 'string' ? rec.character_prompt_words : ''
    state.storedLanguage = typeof rec.language === 'string' ? rec.language : ''
    if (take('languageValue'))
      state.languageValue = LANGUAGE_OPTIONS.find((o) => o.text === rec.language)?.value ?? null
    // A value that is no number keeps what the screen showed.
    if (take('sexValue')) state.sexValue = toInt(rec.sex) ?? state.sexValue
    if (take('soundValue')) state.soundValue = toInt(rec.ai_sound_style) ?? state.soundValue
    state.personality = rec.personality
    if (take('tags')) state.selectedItem = splitNames(rec.system_name)
    state.selectedItemId = idsForNames(state.selectedItem, state.labelRange)
    shown = editable()
  }

  function getUserSettings(keepEdits = false): Promise<void> {
    return getRobotSettings(ctx).then((res) => {
      if (isOk(res.data) && res.data.data && typeof res.data.data === 'object') applySettings(res.data.data, keepEdits)
    })
  }

  /** The three loading steps, each after the previous one; a failure of the first two ends them. */
  function load(): Promise<void> {
    return getPersonalities(ctx)
      .then((res) => {
        if (isOk(res.data) && Array.isArray(res.data.data)) state.labelRange = res.data.data
      })
      .then(() => getUserSettings(true))
      .then(
        () =>
          getSoundStyles(ctx).then(
            (res) => {
              if (isOk(res.data) && Array.isArray(res.data.data)) {
                state.soundRange = res.data.data.map((o: SoundStyleOption) => ({ value: Number(o.id), text: o.type }))
              }
            },
            (err: unknown) => platform.log('voice styles not loaded', err),
          ),
        (err: unknown) => platform.log('robot settings not loaded', err),
      )
  }

  /** The tag picker emits the whole selection, as JSON text of names, after every change. */
  function selectitem(json: string): void {
    let names: unknown
    try {
      names = JSON.parse(json)
    } catch {
      return
    }
    if (!Array.isArray(names)) return
    state.selectedItem = names.map(String)
    state.selectedItemId = idsForNames(state.selectedItem, state.labelRange)
  }

  async function chooseImage(): Promise<void> {
    let picked: string | undefined
    try {
      picked = (await platform.media.chooseImage({ count: 1 })).tempFilePaths[0]
    } catch (err) {
      platform.log('no picture chosen', err)
      return
    }
    if (!picked) return
    let res
    try {
      res = await uploadRobotPhoto(ctx, picked)
    } catch (err) {
      // A transport failure shows nothing.
      platform.log('robot photo upload failed', err)
      return
    }
    let body: unknown
    try {
      body = JSON.parse(res.data)
    } catch {
      body = undefined
    }
    const env = body as Envelope<{ url?: string }> | undefined
    if (isOk(env) && typeof env?.data?.url === 'string') state.ai_head_photo = env.data.url
    else platform.ui.toast({ title: '头像上传失败', icon: 'none' })
  }

  function languageText(): string {
    const chosen = LANGUAGE_OPTIONS.find((o) => o.value === state.languageValue)
    return chosen ? chosen.text : state.storedLanguage
  }

  function save(): Promise<void> {
    if (state.ai_nick_name === '') {
      platform.ui.toast({ title: '昵称不能为空', icon: 'none' })
      return Promise.resolve()
    }
    if (state.saving) return Promise.resolve()
    state.saving = true
    return saveRoleSetting(ctx, {
      ai_nick_name: state.ai_nick_name,
      ai_head_photo: state.ai_head_photo || ROBOT_ASSET_PATH,
      ai_sound_style: state.soundValue,
      character_prompt_words: state.character_prompt_words,
      language: languageText(),
      sex: state.sexValue,
      personality: JSON.stringify(state.selectedItemId),
    }).then(
      async (res) => {
        if (!isOk(res.data)) {
          state.saving = false
          platform.ui.toast({ title: String(res.data?.message ?? ''), icon: 'error', mask: true })
          return
        }
        await getUserSettings().catch((err: unknown) => platform.log('robot settings not reread', err))
        platform.ui.toast({ title: '', icon: 'success' })
        platform.timers.setTimeout(() => {
          state.saving = false
          platform.nav.navigateBack().catch((err: unknown) => platform.log('no screen to return to', err))
        }, RETURN_DELAY_MS)
      },
      (err: unknown) => {
        state.saving = false
        platform.log('robot settings not saved', err)
      },
    )
  }

  function onLoad(): void {
    void load()
  }

  return { state, load, getUserSettings, selectitem, chooseImage, save, onLoad }
}

export type RobotSetPage = ReturnType<typeof createRobotSetPage>
