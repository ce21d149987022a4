import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getUserProfile, updateUserProfile } from '../../../api/user'
import type { Profile } from '../../../api/account'
import {
  applyRules,
  EMAIL_PATTERN,
  isPhone,
  type ProfileFormView,
  type ProfileItem,
  type ProfileRule,
} from '../../../families/account'
import { recordOf, whenOpen, type Rec } from '../../../screens/common'

type Field = keyof Profile & string

export const ITEMS: (ProfileItem & { name: Field })[] = [
  {
    name: 'nickName',
    label: '用户昵称',
    kind: 'text',
    placeholder: '请输入昵称',
    required: true,
    maxlength: 30,
  },
  {
    name: 'phonenumber',
    label: '手机号码',
    kind: 'text',
    placeholder: '请输入手机号码',
    autocomplete: 'tel',
    required: true,
    maxlength: 11,
  },
  {
    name: 'email',
    label: '邮箱',
    kind: 'text',
    placeholder: '请输入邮箱',
    autocomplete: 'email',
    required: true,
    maxlength: 50,
  },
  {
    name: 'sex',
    label: '性别',
    kind: 'radio',
    required: true,
    options: [
      { text: '男', value: '0' },
      { text: '女', value: '1' },
    ],
  },
]

export const RULES: (ProfileRule & { field: Field })[] = [
  { field: 'nickName', message: '用户昵称不能为空', failed: (v) => v === '' },
  { field: 'phonenumber', message: '手机号码不能为空', failed: (v) => v === '' },
  { field: 'phonenumber', message: '请输入正确的手机号码', failed: (v) => !isPhone(v) },
  { field: 'email', message: '邮箱地址不能为空', failed: (v) => v === '' },
  { field: 'email', message: '请输入正确的邮箱地址', failed: (v) => !EMAIL_PATTERN.test(v) },
]

/**
 * The profile's edit form: the profile as the server gives it, four fields edited, and the whole record
 * sent back. The form takes input once the profile has arrived (or could not be read), so nothing
 * typed is overwritten; it stays open after a save.
 */
export default definePage(
  (ctx) => {
    let record: Rec = {}
    const state = reactive({
      values: Object.fromEntries(ITEMS.map((i) => [i.name, ''])) as Record<string, string>,
      errors: {} as Record<string, string>,
      loading: true,
      busy: false,
    })

    const view: ProfileFormView & { onLoad(): void } = {
      items: ITEMS,
      state,
      onLoad() {
        void whenOpen(
          ctx,
          getUserProfile(),
          (answer) => {
            record = recordOf(answer)
            for (const i of ITEMS) state.values[i.name] = record[i.name] == null ? '' : String(record[i.name])
            state.loading = false
          },
          () => (state.loading = false),
        )
      },
      input(name, value) {
        if (state.loading) return
        state.values[name] = String(value ?? '')
        delete state.errors[name]
      },
      submit() {
        if (state.loading || state.busy) return
        state.errors = applyRules(RULES, state.values)
        if (Object.keys(state.errors).length) return
        state.busy = true
        updateUserProfile({ ...record, ...state.values }).then(
          () => {
            state.busy = false
            if (!ctx.closed) ctx.msg.msgSuccess('修改成功')
          },
          () => (state.busy = false),
        )
      },
    }
    return view
  },
  () => import('../../../families/ProfileForm.vue'),
)
