import type { EnvelopeHandler, RequestFn } from '../app/page'

/** The endpoints that more than one group of screens calls. */
export const GET_USERINFO = 'Everybody/getUserinfo'
export const GET_USERINFO_TWO = 'Everybody/getUserinfoTwo'
export const GET_SERVICE_MOBILE = 'Everybody/getCustomerServiceMobile'
export const LOGOUT = '/Everybody/logout'
export const UPLOAD = 'Everybody/getfile'
export const UPLOAD_FIELD = 'upfile'

export const getUserinfo = (request: RequestFn, success: EnvelopeHandler) => request(GET_USERINFO, {}, success)
export const getUserinfoTwo = (request: RequestFn, success: EnvelopeHandler) => request(GET_USERINFO_TWO, {}, success)
export const getCustomerServiceMobile = (request: RequestFn, success: EnvelopeHandler) =>
  request(GET_SERVICE_MOBILE, {}, success)
export const logout = (request: RequestFn, success: EnvelopeHandler) => request(LOGOUT, {}, success)
