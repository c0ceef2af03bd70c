export const API_PREFIX = '/api/'

/** The operator console's API: envelopes and forms like the app's, under the console's own cookie path. */
export const CONSOLE_PREFIX = '/admin/api/'

/** The largest form the API takes; files go to the upload action, which has limits of its own. */
export const FORM_BODY_LIMIT = 64 * 1024

/** Whether a request is for the API, however its path is spelt: routing ignores case and repeated slashes. */
export function isApiPath(url: string): boolean {
  if (url.startsWith(API_PREFIX) || url.startsWith(CONSOLE_PREFIX)) return true
  const plain = url.replace(/\/{2,}/g, '/').toLowerCase()
  return plain.startsWith(API_PREFIX) || plain.startsWith(CONSOLE_PREFIX)
}
