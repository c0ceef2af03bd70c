import type { PageNav, RequestFn, ResponseEnvelope } from '../app/page'
import { GET_USERINFO } from './endpoints'

/**
 * Opens `url` only for a logged-in user: the user check's success handler opens the page, and
 * without a session the client's -1 handling opens the login page instead. `admit` may look at
 * the answer first (the quiz opens only while today's quiz is still open).
 */
export function loginGate(
  request: RequestFn,
  nav: PageNav,
  url: string,
  admit: (answer: ResponseEnvelope) => boolean = () => true,
): void {
  request(GET_USERINFO, {}, (answer) => {
    if (admit(answer)) nav.open(url)
  })
}
