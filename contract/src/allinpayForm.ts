/** The form of the Allinpay sign-up fields, checked alike by the app's forms and the sandbox. */
export const allinpayPatterns = {
  mobile: /^1[3-9]\d{9}$/,
  code: /^\d{4,8}$/,
  realname: /^[\u4e00-\u9fa5·]{2,20}$/,
  /** A credit card's expiry as MMYY. */
  validate: /^(0[1-9]|1[0-2])\d{2}$/,
  cvv: /^\d{3}$/,
} as const

/** Form only: Allinpay itself verifies who it is. */
export const allinpayForm = {
  mobile: (v: string) => allinpayPatterns.mobile.test(v),
  code: (v: string) => allinpayPatterns.code.test(v),
  realname: (v: string) => allinpayPatterns.realname.test(v),
  /** 18 characters, the last a digit or X, with the check character of the national standard. */
  idCard(v: string): boolean {
    if (!/^\d{17}[\dX]$/.test(v)) return false
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    const sum = weights.reduce((acc, w, i) => acc + w * Number(v[i]), 0)
    return '10X98765432'[sum % 11] === v[17]
  },
  /** 12 to 19 digits passing the Luhn check. */
  cardNo(v: string): boolean {
    if (!/^\d{12,19}$/.test(v)) return false
    let sum = 0
    for (let i = 0; i < v.length; i++) {
      let d = Number(v[v.length - 1 - i])
      if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
      sum += d
    }
    return sum % 10 === 0
  },
  validate: (v: string) => allinpayPatterns.validate.test(v),
  cvv: (v: string) => allinpayPatterns.cvv.test(v),
}
