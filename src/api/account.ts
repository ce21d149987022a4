/**
 * The account records the app reads and writes: the profile, the mine counters, the help sections,
 * the version answer, and the records of the older account pages. The abbreviations are explained in
 * docs/glossary.md.
 */

/** The signed-in user's profile (`data` of GET /system/user/profile). */
export interface Profile {
  userId?: string
  userName?: string
  nickName: string
  phonenumber: string
  email: string
  /** "0" male, "1" female. */
  sex: string
  avatar?: string
  createTime?: string
}

/** The herd counters of the mine tab, at the top level of GET /sowmira/app/mine. */
export interface MineCounters {
  /** 母猪量: number of sows. */
  muzl: number | string
  /** 仔猪量: number of piglets. */
  zizl: number | string
  /** Marketed pigs per sow per year, a text as the server sends it. */
  msy: string
  /** Weaned piglets per sow per year, a text as the server sends it. */
  psy: string
}

/** One question of the help page. */
export interface HelpQuestion {
  title: string
  content: string
}

/** One section of the help page (an element of `treeSelect`). */
export interface HelpSection {
  title: string
  /** The style name of the icon drawn before the title. */
  icon: string
  children: HelpQuestion[]
}

/** The newest version for a platform (`data` of GET /sowmira/app/version/{platform}). */
export interface VersionInfo {
  versionName: string
  versionCode: number | string
  /** Release notes, as rich text. */
  content: string
  /** Address of the installation package. */
  url: string
  /** True, or 1, when the update is forced. */
  forceUpdate: boolean | number | string
  /** The SHA-256 of the package as hex digits; when given, only a package that matches it is installed. */
  checksum?: string
}

/** The password change form of the mine pages. */
export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** The account record of the older account page (`bean`). */
export interface LegacyAccount {
  /** 账号: the account name. */
  userLoginName: string
  /** 姓名: the user's name. */
  userName: string
  /** 性别. */
  userSex: string
  /** 身份证: identity card number. */
  userIdcard: string
  /** 手机号: mobile number, the one field the page edits. */
  userTel: string
}

/** A company of the company list (`comp`). */
export interface Company {
  compId: string
  compName: string
  /** Line of business (the filter "类型"). */
  jyfw?: string
  /** Fleet size range (the filter "规模"). */
  sycls?: string
  /** Set to false on arrival. */
  checked: boolean
}

/** The agreement documents the app shows, by their fixed document ids. */
export const AGREEMENTS = {
  /** 使用协议: the usage agreement. */
  usage: '990f54417de749f0a866b943ffbaa1bc',
  /** 隐私政策: the privacy policy. */
  privacy: 'a6de817a6f334c2b8b6fb0fffd672dff',
} as const
