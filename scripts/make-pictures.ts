/**
 * Draws every picture of the app (public/) and of the seeded site content (server/seed/pictures/)
 * as SVG in code and renders it to PNG with resvg (JPEG through sharp for the few large, gradient-heavy
 * banners, where PNG would be several times bigger), with WebP copies beside each. The pictures are
 * committed, so a fresh checkout needs neither this script nor its fonts; rerun it after changing a
 * drawing:
 *
 *   npx tsx scripts/make-pictures.ts
 *
 * The drawings live in scripts/pictures/, one module a family of pictures (tabs, icons, quiz,
 * community, staff, banners, classes, prizes, news) over a shared kit (kit.ts: palette, geometry,
 * lettering; pieces.ts: bins, bags, people and the other things more than one family draws) and
 * render.ts, which renders and encodes. This entry draws the families in a fixed order, which is
 * also the order of the report it prints.
 *
 * Needs the Noto Sans CJK SC font (Debian: fonts-noto-cjk) for the Chinese lettering.
 */
import { drawCommunityBanners, drawHomeBanners } from './pictures/banners'
import { drawClasses } from './pictures/classes'
import { drawCommunity } from './pictures/community'
import { drawCommonIcons, drawLogoAndLogin, drawMyPage, drawPayment, drawShareIcons, drawStartScreen, drawWallet } from './pictures/icons'
import { drawNews } from './pictures/news'
import { drawLottery, drawShareCard } from './pictures/prizes'
import { drawQuiz } from './pictures/quiz'
import { written } from './pictures/render'
import { drawStaffCentre } from './pictures/staff'
import { drawHomeEntries, drawTabBar } from './pictures/tabs'

drawTabBar()
drawHomeEntries()
drawLogoAndLogin()
drawCommonIcons()
drawQuiz()
drawShareIcons()
drawCommunity()
drawPayment()
drawMyPage()
drawStaffCentre()
drawWallet()
drawStartScreen()
drawHomeBanners()
drawClasses()
drawLottery()
drawShareCard()
drawCommunityBanners()
drawNews()

const made = await written()
let total = 0
for (const m of made) {
  total += m.bytes
  console.log(`${m.file.padEnd(48)} ${`${m.width}x${m.height}`.padStart(9)} ${(m.bytes / 1024).toFixed(1).padStart(7)} KB`)
}
console.log(`${made.length} pictures, ${(total / 1024).toFixed(1)} KB in all`)
