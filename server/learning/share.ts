import { ok } from '../common/envelope.js'
import { open, ownAddress } from '../common/services.js'
import { SETTING } from '../common/settings.js'

/** Where a shared card leads: the lottery page of the app. */
const SHARED_PAGE = '/#/pages/lotteryDraw/lotteryDraw'

export const shareCard = open(async ({ request, svc }) =>
  ok({
    info: {
      href: ownAddress(svc.publicUrl, request) + SHARED_PAGE,
      title: await svc.settings.get(SETTING.shareTitle),
      summary: await svc.settings.get(SETTING.shareSummary),
      imageUrl: await svc.settings.get(SETTING.shareImage),
    },
  }),
)
