import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as accounts from './accounts/index.js'
import { ownAddress, type Services } from './common/services.js'
import * as community from './community/index.js'
import { type Controller, mountController, mountDownload } from './http/mount.js'
import { API_PREFIX } from './http/paths.js'
import * as learning from './learning/index.js'
import * as messages from './messages/index.js'
import * as orders from './orders/index.js'
import * as payments from './payments/index.js'
import * as push from './push/index.js'
import * as staff from './staff/index.js'
import * as uploads from './uploads/index.js'
import * as wallet from './wallet/index.js'

/**
 * Every action of the API, at `POST /api/<controller>/<action>` (any letter case, repeated slashes
 * ignored). The names are the app's; each is answered by the feature folder it names.
 */
export const CONTROLLERS: Controller[] = [
  {
    name: 'Everybody',
    rules: [accounts.OPINION_RULE, wallet.WITHDRAW_PASSWORD_RULE, uploads.UPLOAD_REFUSED_RULE],
    actions: {
      login: accounts.login,
      logout: accounts.logout,
      getUserinfo: accounts.userInfo,
      getUserinfoTwo: accounts.userInfoIfLoggedIn,
      getCustomerServiceMobile: accounts.serviceContact,
      getRegisterXy: accounts.registrationAgreement,
      shareInfo: learning.shareCard,
      getfile: uploads.uploadPicture,
      registerGetCode: accounts.registrationCode,
      retrieveGetCode: accounts.recoveryCode,
      register: accounts.register,
      retrieve: accounts.resetPassword,
      setUserImg: accounts.changeAvatar,
      setUserNickName: accounts.changeNickname,
      setUserMobile: accounts.changeMobile,
      setUserPwd: accounts.changePassword,
      getUserMoneyLog: wallet.moneyLog,
      getWithdrawExplain: wallet.withdrawalRules,
      goWithdraw: wallet.withdraw,
      setUserOpinion: accounts.feedback,
    },
  },
  {
    name: 'index',
    actions: {
      getSliderIndex: community.homeBanners,
      getIndexActive: learning.garbageClasses,
      getGarbageItems: learning.garbageItems,
      getSliderShequ: community.communityBanners,
      getShequActive: community.newsPage,
      getActiveDetail: community.newsArticle,
    },
  },
  {
    name: 'Answer',
    actions: {
      getAnswerIndex: learning.quizPaper,
      answerSave: learning.submitQuiz,
    },
  },
  {
    name: 'Luckdraw',
    actions: {
      getUserScore: learning.myPoints,
      getLuckDrawInfo: learning.prizeGrid,
      getUserLuckDrawLog: learning.winTicker,
      go: learning.draw,
    },
  },
  {
    name: 'User',
    rules: [orders.PAY_INFO_RULE, orders.RECYCLE_REQUEST_RULE],
    actions: {
      getLikeCell: community.findCommunities,
      createLargeOrder: orders.askForCollection,
      getFloorAndMeal: orders.newOrderForm,
      getOrderInFoAndMeal: orders.renewalForm,
      createOrder: orders.createOrder,
      renewOrder: orders.renewOrder,
      getOrderInfo: orders.orderDetail,
      userMoneyPayOrder: orders.payOrderByBalance,
      reuserMoneyPayOrder: orders.payRenewalByBalance,
      payInfo: orders.payByProvider,
      getUserOrder: orders.myOrders,
      deleteOrder: orders.removeOrder,
      getUserMassage: messages.myMessages,
      getMasageDetail: messages.readMessage,
      pushSubscribe: push.pushSubscribe,
      pushUnsubscribe: push.pushUnsubscribe,
      getOrderAll: staff.households,
      getConutWight: staff.collectedToday,
      saveLaJiweight: staff.recordCollectedBag,
      saveFLaJiweight: staff.recordSortedBag,
      saveOrderCode: staff.bindBagCode,
    },
  },
]

export interface RouteOptions {
  /** The sandbox's secret that signs its notifications; null: the sandbox is off. */
  sandboxSecret: string | null
  /** The real providers' notification routes. */
  notify: payments.NotifyChannel[]
  /** The development SMS outbox, shown at GET /dev/outbox; null: no such route. */
  outbox: accounts.Outbox | null
}

/** The routes besides the static files: the API above, and what lives outside the envelope. */
export async function registerRoutes(app: FastifyInstance, svc: Services, opts: RouteOptions): Promise<void> {
  // the app's settings: where the API, the pictures and the geocoder are, which payment provider
  app.get('/config.json', (request, reply) => {
    reply.header('cache-control', 'no-store')
    return appConfig(svc, request)
  })
  community.mountGeocoding(app, svc)
  for (const controller of CONTROLLERS) await mountController(app, svc, controller)
  // a link of My orders: the end of a service for the phone's own calendar
  mountDownload(app, svc, `${API_PREFIX}User/orderCalendar`, orders.orderCalendar)
  // the merchant's routes for the providers' notifications, and the sandbox's payer sheet when it is on
  const sandbox = opts.sandboxSecret === null ? [] : [new payments.SandboxNotify(opts.sandboxSecret)]
  await payments.mountNotify(app, svc, [...sandbox, ...opts.notify])
  if (opts.sandboxSecret !== null) await payments.mountSandbox(app, svc, opts.sandboxSecret)
  if (svc.wechatLogin) payments.mountOpenid(app, svc, svc.wechatLogin)
  if (opts.outbox) accounts.mountOutbox(app, opts.outbox)
}

/** What `config.json` tells the app that asked: the addresses it reaches this server at. */
export function appConfig(svc: Services, request: FastifyRequest) {
  const base = ownAddress(svc.publicUrl, request)
  return {
    siteUrl: `${base}/api/`,
    staticUrl: `${base}/site/`,
    userStaticUrl: svc.uploads.publicUrl ?? `${base}/uploads/`,
    geocodeUrl: `${base}${community.GEOCODE_PATH}`,
    payment: svc.payGateways.live ? 'live' : 'sandbox',
    // the browsers' applicationServerKey; absent while push is off
    ...(svc.push ? { push: { key: svc.push.publicKey } } : {}),
  }
}
