/*
 * Sends each account request through the given `Http` as a contract call and returns only the
 * answer's `data`. Nothing is caught here, so a rejected call reaches the screen that made it.
 */
import { shopCalls as calls, type EndpointInput, type SmsUsage } from '@drama/contract'
import type { Http } from '../utils/http'

/** Registration, sign-in and password change. */
export function accountsData(http: Http) {
  return {
    // Takes separate arguments and maps `mobileArea` to the wire name `mobile_area`; the other
    // three send the caller's form as it is.
    smsCode: async (mobile: string, mobileArea: string, usage: SmsUsage) => (await http.call(calls.smsCode, { mobile, mobile_area: mobileArea, usage })).data,
    register: async (form: EndpointInput<typeof calls.registerOrLogin>) => (await http.call(calls.registerOrLogin, form)).data,
    passwordLogin: async (form: EndpointInput<typeof calls.passwordLogin>) => (await http.call(calls.passwordLogin, form)).data,
    updatePassword: async (form: EndpointInput<typeof calls.updatePassword>) => (await http.call(calls.updatePassword, form)).data,
  }
}
