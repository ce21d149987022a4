/*
 * Writes fixed texts and lists into the database as rows, within one transaction. An entry's
 * position in its array becomes its seq, and the fresh id of a group or section is put on the rows
 * of its items, so the order and nesting of the constants are what gets stored. The agreements are
 * the exception: they go in under constant ids. The last statement records a contentSeeded stamp
 * in meta, after all the other inserts. None of the inserts looks for existing rows, so the caller
 * has to decide beforehand that the seeding is still due.
 */
import { AD_URL, BANNER_URLS, MENU_COLORS, menuIcon } from '../content/art'
import { newId } from '../core/ids'
import { timeText } from '../core/time'
import type { Sql } from '../db/sql'

/**
 * What every new database starts with, demo or not: the workplace menu, help, the two agreements, the
 * version record, the home banners and the launch advertisement.
 */

type Color = keyof typeof MENU_COLORS

/**
 * An item is its label, a glyph name and a page path. The glyph is not stored as written: menuIcon
 * turns it and the group's colour into the icon column, so '转产房' and '转保育舍' share one icon. Moving
 * an entry changes its seq, and an edit here reaches only databases seeded afterwards.
 */
export const MENU: { label: string; color: Color; items: [string, string, string][] }[] = [
  {
    label: '基础信息',
    color: 'base',
    items: [
      ['猪场信息', 'farm', '/pages/jicxx/zhucxx/index'],
      ['母猪舍', 'sowhouse', '/pages/jicxx/muzsxx/index'],
      ['产房', 'crate', '/pages/jicxx/chanfxx/index'],
      ['保育舍', 'nursery', '/pages/jicxx/baoysxx/index'],
      ['育肥舍', 'fattening', '/pages/jicxx/yufsxx/index'],
      ['猪只信息', 'pig', '/pages/jicxx/zhuzxx/index'],
    ],
  },
  {
    label: '生产管理',
    color: 'production',
    items: [
      ['转保育舍', 'transfer', '/pages/anqsc/zhuanbys/index'],
      ['转育肥舍', 'transfer', '/pages/anqsc/zhuanyfs/index'],
      ['转母猪舍', 'transfer', '/pages/anqsc/zhuanmzs/index'],
      ['转产房', 'transfer', '/pages/anqsc/zhuancf/index'],
      ['母猪发情', 'heat', '/pages/anqsc/muzfq/index'],
      ['母猪配种', 'breed', '/pages/anqsc/muzpz/index'],
      ['母猪生产', 'birth', '/pages/anqsc/muzsc/index'],
      ['生产指标', 'chart', '/pages/anqsc/sczb/index'],
    ],
  },
  {
    label: '防疫管理',
    color: 'prevention',
    items: [
      ['免疫程序', 'program', '/pages/fangy/mianycx/index'],
      ['种猪防疫', 'breedvaccine', '/pages/fangy/zhongzfy/index'],
      ['商品猪防疫', 'pigvaccine', '/pages/fangy/shangpzfy/index'],
      ['疫苗领用', 'box', '/pages/fangy/yimly/index'],
    ],
  },
  {
    label: '批次管理',
    color: 'batch',
    items: [
      ['批次设置', 'settings', '/pages/picgl/picsz/index'],
      ['周批次对比', 'compare', '/pages/picgl/picsz/edit?params=all'],
      ['批次预览', 'preview', '/pages/picgl/picyl/index'],
      ['批次生产', 'groups', '/pages/picgl/picsc/index'],
    ],
  },
]

/**
 * An item is a question and its answer. Unlike the menu's glyphs, a section's icon name is stored
 * exactly as written here.
 */
const HELP: { title: string; icon: string; items: [string, string][] }[] = [
  {
    title: '账号与登录',
    icon: 'user-o',
    items: [
      ['忘记密码怎么办？', '在登录页点击“忘记密码”，用注册时的手机号获取验证码后即可设置新密码。'],
      ['如何修改个人资料？', '在“我的”页面点击“个人信息”，再点击“编辑”即可修改昵称、手机号码、邮箱和性别。'],
      ['如何退出登录？', '在“我的”页面进入“应用设置”，点击“退出登录”。'],
    ],
  },
  {
    title: '猪场与猪只',
    icon: 'home-o',
    items: [
      [
        '如何添加猪舍和猪圈？',
        '在“工作台”的基础信息中进入对应猪舍，点击“新增”添加猪舍，再点击猪舍卡片上的圈信息添加猪圈。',
      ],
      ['耳号可以重复吗？', '不可以。耳号是猪只的唯一编号，同一个耳号只能登记一头猪。'],
      [
        '母猪生产后如何登记仔猪？',
        '保存母猪生产记录后选择“现在添加”，逐头输入仔猪耳号即可；也可以以后在猪只信息中添加。',
      ],
    ],
  },
  {
    title: '工作提醒',
    icon: 'bell',
    items: [
      ['工作提醒是怎么产生的？', '系统根据发情、配种、生产记录和免疫程序自动生成提醒，到期后显示在首页。'],
      ['提醒处理后为什么还在？', '提交记录后返回首页时列表会重新加载；如仍显示，请下拉刷新。'],
    ],
  },
  {
    title: '批次管理',
    icon: 'chart-trending-o',
    items: [
      [
        '批次方案是怎么计算的？',
        '系统根据猪舍栏位、产床数量和妊娠期、哺乳期、空杯天数，计算一周到五周批次的分组数和各批次生产数量。',
      ],
      [
        '保存批次设置会有什么影响？',
        '保存后将按所选方案重新建立当前批次和分组，原有分组成员不会带入新批次，请谨慎操作。',
      ],
    ],
  },
]

/**
 * Stored as it stands, line breaks included. As a template literal it would evaluate any ${...}
 * put into the text.
 */
const USAGE_AGREEMENT = `<h3>Sowmira 使用协议</h3>
<p>欢迎使用 Sowmira 猪场管理应用（以下简称“本应用”）。在使用本应用前，请您仔细阅读本协议。</p>
<p><strong>一、服务内容。</strong>本应用为猪场提供猪舍、猪只、生产、防疫和批次等信息的记录与管理，以及根据记录生成的工作提醒。</p>
<p><strong>二、账号。</strong>您应妥善保管账号和密码，不得将账号转让或借给他人使用。因账号保管不善造成的损失由您自行承担。</p>
<p><strong>三、数据。</strong>您在本应用中录入的数据归您所在猪场所有。请确保录入信息真实、准确。</p>
<p><strong>四、使用规范。</strong>您不得利用本应用从事违法活动，不得干扰本应用的正常运行。</p>
<p><strong>五、协议变更。</strong>本协议内容更新后将在应用内公布，继续使用即视为同意更新后的协议。</p>`

const PRIVACY_POLICY = `<h3>Sowmira 隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明本应用如何收集、使用和保护您的信息。</p>
<p><strong>一、我们收集的信息。</strong>账号名称、昵称、手机号码、邮箱、头像，以及您录入的猪场生产数据。</p>
<p><strong>二、信息的使用。</strong>上述信息仅用于账号登录、找回密码、显示个人资料和提供猪场管理服务。</p>
<p><strong>三、信息的保护。</strong>密码以加密摘要形式保存，任何人都无法查看您的原始密码。登录凭证到期后自动失效。</p>
<p><strong>四、您的权利。</strong>您可以随时修改个人资料，也可以在“应用设置”中注销账号，注销后账号信息将被删除。</p>
<p><strong>五、联系我们。</strong>如对本政策有任何疑问，请通过“关于我们”页面中的联系方式与我们联系。</p>`

/**
 * These two ids are constants, where the other rows take newId(), so an agreement can be asked for
 * by the same id in each database seeded here. Changing one leaves databases already seeded with
 * the row under the old id.
 */
export const USAGE_AGREEMENT_ID = '990f54417de749f0a866b943ffbaa1bc'
export const PRIVACY_POLICY_ID = 'a6de817a6f334c2b8b6fb0fffd672dff'

export async function seedContent(sql: Sql, now: Date): Promise<void> {
  const stamp = timeText(now)
  // Inside the callback `sql` is the transaction's handle and hides the parameter, so no statement
  // below can slip past the transaction.
  await sql.tx(async (sql) => {
    for (const [gi, g] of MENU.entries()) {
      // Made before the insert because the items below need it as their groupId.
      const gid = newId()
      await sql.run('INSERT INTO app_menu_group (objId, label, seq) VALUES (?, ?, ?)', gid, g.label, gi)
      // The index restarts at 0 for each group, so seq orders items within their group: '母猪舍' and
      // '转育肥舍' both get 1.
      for (const [ii, [label, glyph, url]] of g.items.entries())
        await sql.run(
          'INSERT INTO app_menu_item (objId, groupId, label, icon, url, seq) VALUES (?, ?, ?, ?, ?, ?)',
          newId(),
          gid,
          label,
          menuIcon(glyph, g.color),
          url,
          ii,
        )
    }
    for (const [si, s] of HELP.entries()) {
      const sid = newId()
      await sql.run(
        'INSERT INTO app_help_section (objId, title, icon, seq) VALUES (?, ?, ?, ?)',
        sid,
        s.title,
        s.icon,
        si,
      )
      for (const [qi, [title, content]] of s.items.entries())
        await sql.run(
          'INSERT INTO app_help_item (objId, sectionId, title, content, seq) VALUES (?, ?, ?, ?, ?)',
          newId(),
          sid,
          title,
          content,
          qi,
        )
    }
    const doc = 'INSERT INTO app_agreement (objId, title, content) VALUES (?, ?, ?)'
    await sql.run(doc, USAGE_AGREEMENT_ID, '使用协议', USAGE_AGREEMENT)
    await sql.run(doc, PRIVACY_POLICY_ID, '隐私政策', PRIVACY_POLICY)
    // One record answers every platform name.
    await sql.run(
      'INSERT INTO app_version (platform, versionName, versionCode, content, url, forceUpdate) VALUES (?, ?, ?, ?, ?, 0)',
      '*',
      '1.0.0',
      100,
      '<p>Sowmira 1.0.0</p><ul><li>猪场、猪舍、猪只信息管理</li><li>发情、配种、生产和转舍记录</li><li>免疫程序与防疫提醒</li><li>批次设置、预览与分组</li></ul>',
      '',
    )
    // One row per address; an empty list would simply add no banner.
    for (const [i, url] of BANNER_URLS.entries())
      await sql.run(
        'INSERT INTO app_banner (objId, type, url, seq) VALUES (?, ?, ?, ?)',
        newId(),
        'home',
        url,
        i,
      )
    await sql.run('INSERT INTO app_ad (objId, type, url) VALUES (?, ?, ?)', newId(), 'spread', AD_URL)
    // Kept last, so the mark is written only once every insert before it has succeeded.
    await sql.run(`INSERT INTO meta (key, value) VALUES ('contentSeeded', ?)`, stamp)
  })
}
