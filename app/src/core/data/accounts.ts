import { shopCalls as calls, type EndpointInput, type SmsUsage } from '@drama/contract'
import type { Http } from '../utils/http'

/** Registration, sign-in and password change. */
export function accountsData(http: Http) {
  return {
    smsCode: (mobile: string, mobileArea: string, usage: SmsUsage) => http.call(calls.smsCode, { mobile, mobile_area: mobileArea, usage }),
    register: (form: EndpointInput<typeof calls.registerOrLogin>) => http.call(calls.registerOrLogin, form),
    passwordLogin: (form: EndpointInput<typeof calls.passwordLogin>) => http.call(calls.passwordLogin, form),
    updatePassword: (form: EndpointInput<typeof calls.updatePassword>) => http.call(calls.updatePassword, form),
  }
}
