import type { PageContext } from '../../app/page'
import { loginPanel } from '../../components/recoveryLogin/loginPanel'

/** The login route holds nothing but the login panel, which carries all the behaviour. */
export default function loginPage(ctx: PageContext) {
  return { state: {}, panel: loginPanel(ctx) }
}
