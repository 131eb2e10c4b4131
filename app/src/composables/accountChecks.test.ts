/*
 * Feeds the account form checks with tables of inputs and the message expected for each, where
 * null means the form may be sent. The checks stop at the first problem, so rows with several
 * wrong fields pin down the order as well as the wording.
 */
import { describe, expect, it } from 'vitest'
import {
  deletionProblem,
  loginProblem,
  passwordChangeProblem,
  registerProblem,
  resetProblem,
  smsPhoneProblem,
} from './accountChecks'

const PHONE = '13800000000'

describe('account form checks', () => {
  // The first row has two faults and must report the phone. The other rows fix the limits: five
  // password characters fail and six pass.
  it.each([
    [{ phone: '1380000000', password: '' }, '请输入正确手机号'],
    [{ phone: '12800000000', password: 'secret1' }, '请输入正确手机号'],
    [{ phone: PHONE, password: '12345' }, '请输入6位以上密码'],
    [{ phone: PHONE, password: '123456' }, null],
  ])('sign-in %o → %s', (form, problem) => {
    expect(loginProblem(form)).toBe(problem)
  })

  // A form that passes as it stands; each row below overwrites just the fields it wants to spoil.
  const filled = { schoolId: 3, schoolName: '青澜大学', phone: PHONE, password: '123456', authCode: '1234' }
  // The agreement is asked for before any field. The code must have exactly four characters, so
  // three and five both fail. A schoolId of 0 counts as chosen, unlike an empty text.
  it.each([
    [{ schoolId: '', phone: '', password: '', authCode: '' }, false, '请勾选用户服务协议'],
    [{ schoolId: '', schoolName: '' }, true, '请选择学校'],
    [{ phone: '138' }, true, '请输入正确手机号'],
    [{ authCode: '123' }, true, '请输入4位短信验证码'],
    [{ authCode: '12345' }, true, '请输入4位短信验证码'],
    [{ password: '12345' }, true, '请输入6位以上密码'],
    [{}, true, null],
    [{ schoolId: 0 }, true, null],
  ])('registration %o (agreed %s) → %s', (change, agreed, problem) => {
    expect(registerProblem({ ...filled, ...change }, agreed)).toBe(problem)
  })

  // Later fields are left wrong on purpose, to show that the earlier problem is the one reported.
  it.each([
    [{ phone: '1380000000a', authCode: '', password: '' }, '请输入正确手机号'],
    [{ phone: PHONE, authCode: '123', password: '' }, '请输入4位短信验证码'],
    [{ phone: PHONE, authCode: '1234', password: '12345' }, '请输入6位以上新密码'],
    [{ phone: PHONE, authCode: '1234', password: '123456' }, null],
  ])('password reset %o → %s', (form, problem) => {
    expect(resetProblem(form)).toBe(problem)
  })

  // Each row gets one check further. The pair of equal but short passwords shows that length is
  // tested before the confirmation.
  it.each([
    [{ orginPassword: '', newPassword: '', newPasswordConfirm: '' }, '请输入原登录密码'],
    [{ orginPassword: 'old', newPassword: '', newPasswordConfirm: '' }, '请输入6位以上密码'],
    [{ orginPassword: 'old', newPassword: '12345', newPasswordConfirm: '12345' }, '请输入6位以上密码'],
    [{ orginPassword: 'old', newPassword: '123456', newPasswordConfirm: '' }, '请输入新密码确认'],
    [{ orginPassword: 'old', newPassword: '123456', newPasswordConfirm: '123457' }, '两次输入密码不一致'],
    [{ orginPassword: 'old', newPassword: '123456', newPasswordConfirm: '123456' }, null],
  ])('password change %o → %s', (form, problem) => {
    expect(passwordChangeProblem(form)).toBe(problem)
  })

  it('asks for the password before a deletion', () => {
    expect(deletionProblem('')).toBe('请输入登录密码')
    // One character is enough here: only an empty password is stopped, with no minimum length.
    expect(deletionProblem('x')).toBeNull()
  })

  it('words the SMS button its own way', () => {
    expect(smsPhoneProblem('123')).toBe('请填写正确手机号')
    expect(smsPhoneProblem(PHONE)).toBeNull()
  })
})
