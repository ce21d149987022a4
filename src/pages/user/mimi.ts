import { AGREEMENTS } from '../../api/account'
import { agreementPage } from '../../families/agreements'

/** The privacy policy (隐私政策). */
export default agreementPage(AGREEMENTS.privacy)
