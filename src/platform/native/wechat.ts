// The messaging app inside the shell. Its SDK has no official plugin, and the web stand-in's sheets
// would pretend to a member that the real app answered: until a vendor plugin is added behind this
// adapter (docs/DEVELOPING.md says what it must provide), the messaging app counts as not
// installed, and each of its steps fails with that reason. Links still go out through the
// device's own share sheet.
import type { WechatAdapter } from '../wechat'
import type { NativePlugins } from './plugins'

const NOT_INSTALLED = { code: -8, message: '未安装微信' }

export function nativeWechat(p: NativePlugins): WechatAdapter {
  return {
    isInstalled: () => false,
    async loginServices() {
      return { services: [] }
    },
    async authorize() {
      return { error: NOT_INSTALLED }
    },
    async shareService() {
      return null
    },
    async share() {
      return false
    },
    async webShare() {
      // the messaging app's web interface exists only inside its own browser
    },
    systemShare: {
      available: () => true,
      async share(data) {
        try {
          await p.Share.share({ title: data.title, text: data.text, url: data.url })
          return 'shared'
        } catch (e) {
          return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed'
        }
      },
    },
  }
}
