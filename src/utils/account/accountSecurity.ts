import { t } from '@/utils/i18n'
export { bindPhone, cancelAccount, sendPhoneCode, uploadAvatar } from '@/utils/api/account'

export const defaultBirthday = '2000-01-01'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The first present, non-empty value among the keys. */
export function firstFilled(record: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = text(record[k])
    if (v) return v
  }
  return ''
}

/** Account page: exactly 11 digits show as 3 + **** + 4; anything else unchanged. */
export function maskAccountPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : phone
}

/** Binding page: the first run of 3 + 4 + 2-4 digits loses its middle four. */
export function maskBindingPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{2,4})/, '$1****$2')
}

/** Cancellation page: the first run of 11 digits as "3 4 4". */
export function groupPhone(phone: string): string {
  return phone.replace(/(\d{3})(\d{4})(\d{4})/, '$1 $2 $3')
}

export function normalizeBirthday(value: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value).trim())
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : ''
}

export function genderLabel(record: Record<string, unknown>): string {
  const raw = record.Sex ?? record.sex
  if (raw === 1 || raw === '1' || raw === '男') return t('accountSecurity.male')
  if (raw === 2 || raw === '2' || raw === '女') return t('accountSecurity.female')
  return t('accountSecurity.notSet')
}

/** Fills `{hint}`, or drops it with its joint when there is no hint. */
export function fillQuotaHint(template: string, hint: string): string {
  if (hint) return template.replace('{hint}', hint)
  if (template.includes('，{hint}')) return template.replace('，{hint}', '')
  if (/\.\s*\{hint\}/.test(template)) return template.replace(/\.\s*\{hint\}/, '.')
  return template.replace('{hint}', '')
}

export function isValidNickname(value: string): boolean {
  return value.length >= 2 && value.length <= 24 && !/[@<>/]/.test(value)
}

/** The toast text of a failed request: the server's `msg`, else `message`, else the fallback. */
export function errorText(
  e: unknown,
  fallback: string,
  keys: ('msg' | 'message')[] = ['msg', 'message'],
): string {
  if (typeof e === 'object' && e !== null) {
    for (const k of keys) {
      const v = (e as Record<string, unknown>)[k]
      if (typeof v === 'string' && v) return v
    }
  }
  return fallback
}

// ---- requests of the account pages ------------------------------------------------------------
