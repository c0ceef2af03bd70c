export const API_PREFIX = '/api/'

/** The largest form the API takes; files go to the upload action, which has limits of its own. */
export const FORM_BODY_LIMIT = 64 * 1024

/** Whether a request is for the API, however its path is spelt: routing ignores case and repeated slashes. */
export function isApiPath(url: string): boolean {
  return url.startsWith(API_PREFIX) || url.replace(/\/{2,}/g, '/').toLowerCase().startsWith(API_PREFIX)
}
