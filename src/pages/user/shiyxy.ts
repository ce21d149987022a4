import { AGREEMENTS } from '../../api/account'
import { agreementPage } from '../../families/agreements'

/** The usage agreement (使用协议). */
export default agreementPage(AGREEMENTS.usage)
