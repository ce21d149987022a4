import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getUserProfile, updateUserProfile } from '../../../api/user'
import type { Profile } from '../../../api/account'
import {
  applyRules,
  createCodeButton,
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

/**
 * The proof a new phone number needs, shown while the number differs from the stored one: the account's
 * password (a session alone cannot move the account's recovery) and the code sent to the new number.
 */
export const PHONE_PROOF: ProfileItem[] = [
  {
    name: 'password',
    label: '当前密码',
    kind: 'password',
    placeholder: '请输入当前密码',
    autocomplete: 'current-password',
    required: true,
    maxlength: 20,
  },
  {
    name: 'code',
    label: '验证码',
    kind: 'digit',
    placeholder: '请输入验证码',
    autocomplete: 'one-time-code',
    required: true,
    maxlength: 4,
    code: true,
  },
]

export const PHONE_PROOF_RULES: ProfileRule[] = [
  { field: 'password', message: '请输入当前密码', failed: (v) => v === '' },
  { field: 'code', message: '请输入验证码', failed: (v) => v === '' },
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
 * sent back. A changed phone number adds the password and code rows (the code button sends the code to
 * the new number). The form takes input once the profile has arrived (or could not be read), so nothing
 * typed is overwritten; it stays open after a save.
 */
export default definePage(
  (ctx) => {
    let record: Rec = {}
    const state = reactive({
      values: Object.fromEntries([...ITEMS, ...PHONE_PROOF].map((i) => [i.name, ''])) as Record<
        string,
        string
      >,
      /** The number the server holds: another one needs the proof rows. */
      storedPhone: '',
      errors: {} as Record<string, string>,
      loading: true,
      busy: false,
    })

    /** The fields the user has typed into. */
    const typed = new Set<string>()
    const code = createCodeButton(ctx, () => state.values.phonenumber)
    const phoneChanged = () => state.values.phonenumber !== state.storedPhone
    const profileValues = () => Object.fromEntries(ITEMS.map((i) => [i.name, state.values[i.name]]))

    const view: ProfileFormView & { onLoad(): void; onUnload(): void } = {
      get items() {
        return phoneChanged() ? [...ITEMS, ...PHONE_PROOF] : ITEMS
      },
      state,
      code,
      onLoad() {
        void whenOpen(
          ctx,
          getUserProfile(),
          (answer) => {
            record = recordOf(answer)
            // A read that comes late (the page loads again once the phone is back online) fills what
            // the user has not typed meanwhile.
            for (const i of ITEMS)
              if (!typed.has(i.name))
                state.values[i.name] = record[i.name] == null ? '' : String(record[i.name])
            state.storedPhone = record.phonenumber == null ? '' : String(record.phonenumber)
            state.loading = false
          },
          () => (state.loading = false),
        )
      },
      input(name, value) {
        if (state.loading) return
        state.values[name] = String(value ?? '')
        typed.add(name)
        delete state.errors[name]
      },
      submit() {
        if (state.loading || state.busy) return
        const changed = phoneChanged()
        state.errors = applyRules(RULES, state.values)
        // The proof is asked for a number that is right in itself.
        if (changed && !state.errors.phonenumber)
          Object.assign(state.errors, applyRules(PHONE_PROOF_RULES, state.values))
        if (Object.keys(state.errors).length) return
        state.busy = true
        const proof = changed ? { password: state.values.password, code: state.values.code } : {}
        const sent: Rec = { ...record, ...profileValues(), ...proof }
        updateUserProfile(sent).then(
          () => {
            state.busy = false
            record = { ...record, ...profileValues() }
            state.storedPhone = String(sent.phonenumber)
            state.values.password = ''
            state.values.code = ''
            code.stop()
            if (!ctx.closed) ctx.msg.msgSuccess('修改成功')
          },
          () => (state.busy = false),
        )
      },
      onUnload() {
        code.stop()
      },
    }
    return view
  },
  () => import('../../../families/ProfileForm.vue'),
)
