import type { PageContext } from '../../app/page'
import { paymentPage } from '../paymentOrder/paymentOrder'

/** A renewal's payment: the payment page, with the balance taken through the renewal's endpoint. */
export default function renewpaymentOrderPage(ctx: PageContext) {
  return paymentPage(ctx, 'User/reuserMoneyPayOrder')
}
