/*
 * Describes and runs the password form: items and rules are plain data, and the page wires them to
 * state that a shared form component draws. Typing writes into `values` and drops that field's
 * error; submitting runs the rules over all values and sends the request only when none failed.
 * `busy` spans the request, so one change runs at a time.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { updateUserPwd } from '../../../api/user'
import type { PasswordForm } from '../../../api/account'
import { charCount } from '../../../utils/text'
import {
  applyRules,
  type ProfileFormView,
  type ProfileItem,
  type ProfileRule,
} from '../../../families/account'

type Field = keyof PasswordForm

export const ITEMS: (ProfileItem & { name: Field })[] = [
  {
    name: 'oldPassword',
    label: '旧密码',
    kind: 'password',
    placeholder: '请输入旧密码',
    autocomplete: 'current-password',
    required: true,
  },
  {
    name: 'newPassword',
    label: '新密码',
    kind: 'password',
    placeholder: '请输入新密码',
    autocomplete: 'new-password',
    required: true,
  },
  {
    name: 'confirmPassword',
    label: '确认密码',
    kind: 'password',
    placeholder: '请确认新密码',
    autocomplete: 'new-password',
    required: true,
  },
]

export const RULES: (ProfileRule & { field: Field })[] = [
  { field: 'oldPassword', message: '旧密码不能为空', failed: (v) => v === '' },
  { field: 'newPassword', message: '新密码不能为空', failed: (v) => v === '' },
  {
    field: 'newPassword',
    message: '长度在 6 到 20 个字符',
    // Both ends are allowed: 6 and 20 characters pass, 5 and 21 fail.
    failed: (v) => charCount(v) < 6 || charCount(v) > 20,
  },
  { field: 'confirmPassword', message: '确认密码不能为空', failed: (v) => v === '' },
  {
    field: 'confirmPassword',
    message: '两次输入的密码不一致',
    // Two empty fields match here, so the rule above is the one that catches an empty
    // confirmation.
    failed: (v, all) => v !== all.newPassword,
  },
]

/** The password change: the old password and the new one twice; the page stays open with what was typed. */
export default definePage(
  (ctx) => {
    const state = reactive({
      values: { oldPassword: '', newPassword: '', confirmPassword: '' } as Record<string, string>,
      errors: {} as Record<string, string>,
      loading: false,
      busy: false,
    })
    const view: ProfileFormView = {
      items: ITEMS,
      state,
      input(name, value) {
        // Null or undefined becomes empty text, so the rules can compare with `''`.
        state.values[name] = String(value ?? '')
        delete state.errors[name]
      },
      submit() {
        if (state.busy) return
        state.errors = applyRules(RULES, state.values)
        // Returning before `busy` is set leaves the form open to another submit.
        if (Object.keys(state.errors).length) return ctx.msg.msgError('表单填写校验证失败 ')
        state.busy = true
        updateUserPwd(state.values.oldPassword, state.values.newPassword).then(
          () => {
            state.busy = false
            // The request may end after the page was closed; the result is then not announced.
            if (!ctx.closed) ctx.msg.msgSuccess('修改成功')
          },
          (err: Error) => {
            state.busy = false
            if (!ctx.closed) ctx.msg.msgError('修改失败: ' + err.message)
          },
        )
      },
    }
    return view
  },
  () => import('../../../families/ProfileForm.vue'),
)
