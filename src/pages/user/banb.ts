import { definePage } from '../../app/page'
import { createRowValues, resetProblem, type AccountFormView, type AccountRow } from '../../families/account'
import { versionName } from '../../utils/config'

const ROWS: AccountRow[] = [
  {
    name: 'password',
    label: '新密码',
    hideLabel: true,
    kind: 'password',
    maxlength: 32,
    placeholder: '请输入新密码',
    autocomplete: 'new-password',
    eye: true,
  },
]

/**
 * A page titled as a version page that shows the app's version and holds a new-password field. Its
 * "更新" runs the checks of the phone-code reset on this page's own state, which has no phone number,
 * so it stops at the first of them.
 */
export default definePage(
  (ctx) => {
    const form = createRowValues(ROWS)
    const view: AccountFormView = {
      version: versionName,
      rows: ROWS,
      values: form.values,
      visible: form.visible,
      input: form.input,
      toggle: form.toggle,
      submitText: '更新',
      busy: false,
      submit() {
        const problem = resetProblem(form.values)
        if (problem) ctx.msg.msg(problem)
      },
    }
    return view
  },
  () => import('../../families/AccountForm.vue'),
)
