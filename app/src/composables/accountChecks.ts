// The client-side checks of the account forms: each answers the first failing check's message, or null.
import { $method } from '@/config/method'

export interface LoginForm {
  phone: string
  password: string
}

export interface ResetForm {
  phone: string
  password: string
  authCode: string
}

export interface RegisterForm extends ResetForm {
  schoolId: number | string
  schoolName: string
}

export interface PasswordChangeForm {
  orginPassword: string
  newPassword: string
  newPasswordConfirm: string
}

const PASSWORD_MIN = 6
const CODE_LENGTH = 4

export function loginProblem({ phone, password }: LoginForm): string | null {
  if (!$method.isPhone(phone)) return '请输入正确手机号'
  if (password.length < PASSWORD_MIN) return '请输入6位以上密码'
  return null
}

export function registerProblem(form: RegisterForm, agreed: boolean): string | null {
  if (!agreed) return '请勾选用户服务协议'
  if ($method.isEmpty(form.schoolId)) return '请选择学校'
  return smsFormProblem(form, '密码')
}

export function resetProblem(form: ResetForm): string | null {
  return smsFormProblem(form, '新密码')
}

/** What both forms with an SMS code check, in the same order; each names the password as its field does. */
function smsFormProblem({ phone, password, authCode }: ResetForm, passwordName: string): string | null {
  if (!$method.isPhone(phone)) return '请输入正确手机号'
  if (authCode.length !== CODE_LENGTH) return '请输入4位短信验证码'
  if (password.length < PASSWORD_MIN) return `请输入6位以上${passwordName}`
  return null
}

export function passwordChangeProblem(form: PasswordChangeForm): string | null {
  if (form.orginPassword === '') return '请输入原登录密码'
  if (form.newPassword.length < PASSWORD_MIN) return '请输入6位以上密码'
  if (form.newPasswordConfirm === '') return '请输入新密码确认'
  if (form.newPassword !== form.newPasswordConfirm) return '两次输入密码不一致'
  return null
}

export function deletionProblem(password: string): string | null {
  return password === '' ? '请输入登录密码' : null
}

/** The SMS button's own check (its text differs from the forms'). */
export function smsPhoneProblem(phone: string): string | null {
  return $method.isPhone(phone) ? null : '请填写正确手机号'
}
