// The account domain: login by password, messaging-app login and binding, registration, password
// recovery, picture captchas and SMS codes. No SMS leaves the sandbox: each code is printed in the
// sandbox log and can be read back with GET /sandbox/sms/latest. The messaging app is simulated too:
// its authorisation (POST /sandbox/wx/authorize) hands out codes that "app_wx_login" redeems.
//
// schema.ts the tables, codes.ts captchas and SMS codes, login.ts the password check and its
// throttling, devices.ts the push devices, wx.ts the simulated messaging app, app.ts the member's
// calls, control.ts the sandbox's own.
import type { Domain } from '../../context.ts'
import { registerAccountApp } from './app.ts'
import { registerAccountControl } from './control.ts'
import { ACCOUNT_MIGRATIONS } from './schema.ts'

export { checkCaptcha, drawCaptcha, sendSmsCode, type SmsPurpose, takeSmsCode, wxAppId } from './codes.ts'
export { isRegisteredDevice, memberDevices, normalisePushinfo, writeDevice } from './devices.ts'
export { LOGIN_NEED_CAPTCHA, LOGIN_WRONG } from './login.ts'
export { redeemWxCode, tieUnionid, untieUnionid, wxInfo } from './wx.ts'

const account: Domain = {
  name: 'account',
  order: 10,
  migrations: ACCOUNT_MIGRATIONS,
  register(ctx) {
    registerAccountApp(ctx)
    registerAccountControl(ctx)
  },
}

export default account
