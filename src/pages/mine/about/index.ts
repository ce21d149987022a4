import { definePage } from '../../../app/page'

/** The app's logo and name, its version, and the contact texts of the configuration. */
export default definePage(
  (ctx) => {
    const info = ctx.config.appInfo
    return {
      logo: info.logo,
      title: 'Sowmira',
      get rows() {
        return [
          { title: '版本信息', value: 'V' + ctx.platform.device.version },
          { title: '官方邮箱', value: ctx.config.appInfo.mail },
          { title: '服务热线', value: ctx.config.appInfo.tel },
        ]
      },
      get site() {
        return ctx.config.appInfo.site_url
      },
    }
  },
  () => import('./About.vue'),
)
