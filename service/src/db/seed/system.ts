/*
 * Stores the texts and settings the app shows about itself: agreements, site settings, app
 * versions and the displayed fee rates. Three different rules decide what is added. The first two
 * agreements, the versions and the rates go in only while their table is empty, the third
 * agreement is looked up by name, and site settings are added key by key. Existing rows are left
 * as they are, so editing a constant here changes new databases but not those already seeded.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'

/**
 * Stored as plain HTML exactly as written, line breaks included; unlike the mall descriptions it
 * is not escaped.
 */
const USER_AGREEMENT = `<h2>Lumora 用户服务协议</h2>
<p>更新日期：2026年1月1日　生效日期：2026年1月1日</p>
<p>欢迎使用 Lumora！本协议是您与 Lumora 运营方（以下简称"我们"）之间就使用 Lumora 应用及相关服务（以下简称"本服务"）所订立的协议。请您在注册前仔细阅读，<strong>点击"立即注册"即视为您已阅读并同意本协议全部内容</strong>。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>您应使用本人手机号注册，并通过短信验证码完成验证。一个手机号仅可注册一个账号。</li>
<li>您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。如发现账号被盗用，请立即修改密码并联系客服。</li>
<li>账号仅限您本人使用，不得出借、转让或出售。</li>
</ol>
<h3>二、AI 助手服务</h3>
<ol>
<li>本服务中的"机器人"基于人工智能模型生成内容，生成结果仅供参考，不构成专业的法律、医疗、投资或其他建议。</li>
<li>您不得利用本服务生成、传播违反法律法规、侵害他人合法权益或违背公序良俗的内容。</li>
<li>您提问的内容与生成的回答会保存在您的历史记录中，您可以随时删除单条记录。</li>
</ol>
<h3>三、用户行为规范</h3>
<ul>
<li>不得发布含有违法、暴力、色情、赌博、诈骗等信息的内容；</li>
<li>不得干扰、破坏本服务的正常运行，不得以任何方式绕过安全措施；</li>
<li>不得冒用他人身份，不得恶意注册、批量注册账号。</li>
</ul>
<h3>四、邀请与推广</h3>
<p>您可以通过邀请码或二维码邀请好友注册。我们禁止以虚假宣传、诱导分享等方式进行推广，一经发现有权取消相关权益。</p>
<h3>五、账号注销</h3>
<p>您可以在"我的 - 账号注销"中申请注销账号。<strong>注销后该账号的个人信息将被删除且无法恢复</strong>，请谨慎操作。</p>
<h3>六、免责声明</h3>
<p>因不可抗力、网络故障、系统维护等原因导致服务中断的，我们将尽力及时恢复，但不承担由此产生的间接损失。</p>
<h3>七、协议变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若您继续使用本服务，即视为接受修订后的协议。</p>
<h3>八、联系我们</h3>
<p>如对本协议有任何疑问，请通过应用内"协议列表"页面的客服微信与我们联系。</p>`

const PRIVACY_POLICY = `<h2>Lumora 隐私政策</h2>
<p>更新日期：2026年1月1日　生效日期：2026年1月1日</p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ol>
<li><strong>注册信息</strong>：手机号、昵称、登录密码（仅以不可逆的加密形式保存）。</li>
<li><strong>使用信息</strong>：您向机器人提出的问题与生成的回答、机器人个性化设置、上传的头像图片。</li>
<li><strong>语音信息</strong>：仅在您按住语音输入时录制，用于转换为文字，转换完成后不做其他用途。</li>
<li><strong>实名认证信息</strong>：仅在您主动办理灵活就业签约时收集姓名、身份证号、身份证照片、手机号和签名。</li>
</ol>
<h3>二、信息的使用</h3>
<ul>
<li>为您提供登录、问答、创作、邀请等核心功能；</li>
<li>保障账号与交易安全，识别异常登录和恶意行为；</li>
<li>在法律法规要求的范围内配合有关部门的依法查询。</li>
</ul>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内。密码与短信验证码均以加密摘要形式保存，登录凭证设有有效期。我们采取访问控制、传输加密等措施防止信息泄露、篡改或丢失。</p>
<h3>四、信息的共享</h3>
<p>未经您的同意，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h3>五、您的权利</h3>
<ul>
<li>查询、更正您的昵称、头像等资料；</li>
<li>删除您的问答历史记录；</li>
<li>注销账号：注销后我们将删除或匿名化处理您的个人信息。</li>
</ul>
<h3>六、未成年人保护</h3>
<p>若您是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本服务。</p>
<h3>七、联系我们</h3>
<p>如您对本政策有任何疑问、意见或建议，可通过客服微信与我们联系，我们将在十五个工作日内答复。</p>`

/** What the real-name signing screen links to as "《自由职业者服务协议》". */
export const FREELANCER_AGREEMENT_NAME = 'freelancer_agreement'

/**
 * Stored under the exported name above, which serves both the check and the insert, so the two
 * can't drift apart.
 */
const FREELANCER_AGREEMENT = `<h2>自由职业者服务协议</h2>
<p>更新日期：2026年1月1日　生效日期：2026年1月1日</p>
<p>本协议由您（以下简称"乙方"）与 Lumora 合作的灵活用工服务方（以下简称"甲方"）订立。乙方在 Lumora 中完成实名认证并提交签名，即视为已阅读并同意本协议全部内容。</p>
<h3>一、合作方式</h3>
<ol>
<li>乙方以自由职业者身份，通过 Lumora 平台承接推广、内容创作等服务项目，双方之间不构成劳动关系或雇佣关系。</li>
<li>乙方可自主决定是否承接项目，并自行安排服务时间与方式。</li>
</ol>
<h3>二、实名信息</h3>
<ol>
<li>乙方应提交本人真实有效的身份证正反面照片、姓名、身份证号及手机号，并亲笔签名。</li>
<li>乙方提交的信息仅用于身份核验、服务结算及依法纳税申报，甲方将按照《隐私政策》妥善保管。</li>
</ol>
<h3>三、服务费用与结算</h3>
<ol>
<li>乙方完成服务后获得的收益以平台展示为准，提现时按平台公示的费率扣除相应服务费。</li>
<li>甲方依法为乙方代扣代缴个人所得税等相关税费。</li>
</ol>
<h3>四、双方义务</h3>
<ul>
<li>乙方应遵守法律法规及平台规则，不得从事任何违法或损害他人权益的活动；</li>
<li>甲方应按约定及时、足额结算乙方的服务收益。</li>
</ul>
<h3>五、协议的变更与终止</h3>
<p>乙方可随时停止使用相关服务；如乙方违反本协议或法律法规，甲方有权终止合作。协议变更将在平台公示，继续使用即视为同意变更后的内容。</p>
<h3>六、争议解决</h3>
<p>因本协议产生的争议，双方应友好协商；协商不成的，可向甲方所在地有管辖权的人民法院提起诉讼。</p>`

/**
 * The values are strings throughout, as the type demands; a new setting that is a number has to be
 * written as text.
 */
const SITE_CONFIG: Record<string, string> = {
  site_name: 'Lumora',
  site_title: 'Lumora 智能助手',
  logo: 'statics/images/logo.svg',
  kf_wxh: 'lumora_kf',
  kf_phone: '400-820-1024',
  kf_time: '工作日 9:00-18:00',
  company: 'Lumora 智能科技',
  about: 'Lumora 是一款以 AI 助手为核心的手机应用：问答、写作模板、机器人个性化设置，让创作更轻松。',
}

// What the wallet really charges (its asset rates in seed/wallet.ts): a transfer's fee is a
// fixed amount per asset, shown on the transfer screen, so it has no rate here.
const RATES: { name: string; rate: string; remark: string }[] = [
  { name: '提现手续费', rate: '0.60', remark: '现金提现，按提现金额计算' },
  { name: '划转手续费', rate: '0.50', remark: 'LMC划转为现金，按划转数量计算' },
  { name: '灵活就业服务费', rate: '0.50', remark: '由签约服务方代为收取' },
]

/**
 * Uses nothing from the other seeds, so it can run first. The agreements have fixed positions 0, 1
 * and 2, and the third insert relies on the first two having been handled before it.
 */
export async function seedSystem(data: Data): Promise<void> {
  await data.tx(async (data) => {
    if (!(await statement(data, 'SELECT 1 FROM agreements LIMIT 1').get())) {
      const add = statement(data, 'INSERT INTO agreements (position, name, title, content) VALUES (?, ?, ?, ?)')
      await add.run(0, 'user_agreement', '用户服务协议', USER_AGREEMENT)
      await add.run(1, 'privacy_policy', '隐私政策', PRIVACY_POLICY)
    }
    // Added after the first two: data folders seeded before it get it too, where position 2 is free.
    if (!(await statement(data, 'SELECT 1 FROM agreements WHERE name = ?').get(FREELANCER_AGREEMENT_NAME))) {
      // The conflict clause covers the case where position 2 is already taken: the insert then
      // does nothing instead of failing. As the name is still missing, the next run tries again.
      await statement(
        data,
        'INSERT INTO agreements (position, name, title, content) VALUES (2, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(FREELANCER_AGREEMENT_NAME, '自由职业者服务协议', FREELANCER_AGREEMENT)
    }
    // There is no check for an empty table here. Each key is tried on every run and skipped if
    // present, so a key added to SITE_CONFIG later also reaches existing databases, while edited
    // values survive.
    const setConfig = statement(data, 'INSERT INTO site_config (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING')
    for (const [k, v] of Object.entries(SITE_CONFIG)) await setConfig.run(k, v)
    // One row is enough to skip both systems, so removing only the ios entry does not bring it
    // back.
    if (!(await statement(data, 'SELECT 1 FROM app_versions LIMIT 1').get())) {
      const add = statement(
        data,
        'INSERT INTO app_versions (os, version, version_code, url, notes) VALUES (?, ?, ?, ?, ?)',
      )
      // An empty address: the download addresses come from the settings (LUMORA_APK_URL, LUMORA_IOS_URL).
      await add.run('android', '1.24', 124, '', '1.优化用户体验。\n2.更新已知Bug。')
      // The version is given twice, as text and as the number 124. Change both together, and the
      // android row with them if the releases go in step.
      await add.run('ios', '1.24', 124, '', '1.优化用户体验。\n2.更新已知Bug。')
    }
    if (!(await statement(data, 'SELECT 1 FROM rate_details LIMIT 1').get())) {
      const add = statement(data, 'INSERT INTO rate_details (position, name, rate, remark) VALUES (?, ?, ?, ?)')
      // The rates are passed as text, which keeps the form "0.60"; a number would become 0.6. The
      // list order gives the position.
      for (const [i, r] of RATES.entries()) await add.run(i, r.name, r.rate, r.remark)
    }
  })
}
