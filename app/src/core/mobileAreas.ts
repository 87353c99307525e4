/** Telephone areas with their labels and number patterns (local part, without the area code). */
export interface MobileArea {
  code: string
  label: string
  pattern: RegExp
}

export const mobilePattern: MobileArea[] = [
  { code: '86', label: '中国大陆 +86', pattern: /^1[3-9]\d{9}$/ },
  { code: '852', label: '中国香港 +852', pattern: /^[4-9]\d{7}$/ },
  { code: '853', label: '中国澳门 +853', pattern: /^6\d{7}$/ },
  { code: '886', label: '中国台湾 +886', pattern: /^0?9\d{8}$/ },
  { code: '1', label: '美国/加拿大 +1', pattern: /^[2-9]\d{2}[2-9]\d{6}$/ },
]

export const dataConfig = { mobilePattern }
