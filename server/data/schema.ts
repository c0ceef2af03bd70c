import type { ColumnType, Generated, Selectable } from 'kysely'

/** The two databases the same queries run on. */
export type Dialect = 'sqlite' | 'postgres'

/** Milliseconds since the epoch; BIGINT on PostgreSQL, read back as a number. */
export type Millis = number

export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  pwd_hash: string
  user_nickname: string
  avatar: Generated<string>
  /** fen */
  balance: Generated<number>
  is_sorting: Generated<number>
  is_garbage: Generated<number>
  score: Generated<number>
  created_at: Millis
}

export interface SessionsTable {
  /** SHA-256 of the cookie value */
  id: string
  user_id: number
  created_at: Millis
  last_seen: Millis
}

export interface SmsCodesTable {
  mobile: string
  purpose: string
  code_hash: string
  created_at: Millis
  expires_at: Millis
  attempts: Generated<number>
  used_at: Millis | null
}

export interface UploadsTable {
  path: string
  user_id: number
  created_at: Millis
  /** Bytes as stored. */
  size: Generated<number>
  /** Since when nothing uses it; null while something does. Unused uploads go after a day. */
  idle_since: Millis | null
  /** Rows that use it (avatars, requests' and bags' photos, messages' pictures); it is kept while any does. */
  uses: Generated<number>
}

/** One user's quiz of one local day; the primary key is what lets each user answer once a day. */
export interface QuizTakesTable {
  user_id: number
  /** 'YYYY-MM-DD' in Shanghai */
  day: string
  /** Questions answered right. */
  num: Generated<number>
  /** Points it gave. */
  fen: Generated<number>
  /** The graded submission, JSON: [{ id, s, right }] in the paper's order. */
  answers: Generated<string>
  created_at: Generated<Millis>
}

/** A true-or-false statement of the quiz bank. */
export interface QuizQuestionsTable {
  id: Generated<number>
  content: string
  /** 1: the statement is right; 2: it is wrong. Never sent to the app. */
  answer: number
  sort: Generated<number>
}

/** The questions last handed to a user; only these count when the user submits. */
export interface QuizPapersTable {
  user_id: number
  /** JSON array of question ids, in the order shown. */
  question_ids: string
  issued_at: Millis
}

export type PrizeKind = 'none' | 'points' | 'gift'

/** A cell of the 3×3 lottery grid. */
export interface PrizesTable {
  id: Generated<number>
  /** 0–8 in reading order; 4 is the button at the centre, never drawn. */
  position: number
  title: string
  imgurl: string
  /** Shown when the draw ends here. */
  msg: Generated<string>
  /** Chance relative to the others; 0 is never drawn. */
  weight: Generated<number>
  kind: PrizeKind
  /** Credited at once for kind 'points'. */
  points: Generated<number>
}

/** One draw, with what it won as it was then: a prize edited later does not rewrite history. */
export interface LotteryDrawsTable {
  id: Generated<number>
  user_id: number
  prize_id: number | null
  position: number
  title: string
  kind: PrizeKind
  cost: number
  points_won: number
  created_at: Millis
}

export interface OpinionsTable {
  id: Generated<number>
  user_id: number
  content: string
  contact: Generated<string>
  created_at: Millis
}

export interface SlidersTable {
  id: Generated<number>
  place: string
  image: string
  sort: Generated<number>
}

export interface GarbageClassesTable {
  id: Generated<number>
  thumbnail: string
  post_title: string
  post_excerpt: string
  post_content: string
  sort: Generated<number>
}

/** An item of the lookup: which class it goes to (1 可回收物, 2 有害垃圾, 3 湿垃圾, 4 干垃圾) and how. */
export interface GarbageItemsTable {
  id: Generated<number>
  name: string
  category: number
  tip: string
  sort: Generated<number>
  updated_at: Millis
}

/** A district the reverse geocoder knows, by its centre. */
export interface DistrictsTable {
  id: Generated<number>
  /** '上海市' */
  city: string
  /** '浦东新区' */
  name: string
  /** The centre in BD-09, longitude × 1e6 and latitude × 1e6. */
  lng_e6: number
  lat_e6: number
}

/** A residential community the service works in. */
export interface CommunitiesTable {
  id: Generated<number>
  city: string
  /** The district's name, as in `districts.name`. */
  region: string
  name: string
  address: Generated<string>
  sort: Generated<number>
  /** The highest floor a throw-away order may name. */
  top_floor: Generated<number>
}

/** An article of the community tab's news. */
export interface NewsTable {
  id: Generated<number>
  /** A site picture, relative to /site/. */
  thumbnail: string
  post_title: string
  post_excerpt: Generated<string>
  /** HTML; pictures in it may name site pictures by relative paths. */
  post_content: string
  post_source: Generated<string>
  published_at: Millis
  sort: Generated<number>
}

/** A resident's request to collect an old appliance or other recyclables. */
export interface RecycleOrdersTable {
  id: Generated<number>
  ordersn: string
  user_id: number
  community_id: number
  /** The address typed by the resident inside the community: '3号楼2单元501'. */
  location: string
  /** The description of the items. */
  remark: string
  /** The photo, an upload of the user (relative to /uploads/). */
  image: string
  created_at: Millis
  status: Generated<RecycleStatus>
  /** The operator's note of the last step, which the resident's message carries. */
  note: Generated<string>
  updated_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

/** new → contacted → collected, or cancelled from either. */
export type RecycleStatus = 'new' | 'contacted' | 'collected' | 'cancelled'

/** A plan of the throw-away service: '包月', '包季', '包年'. */
export interface PlansTable {
  id: Generated<number>
  name: string
  months: number
  /** fen */
  price: number
  /** fen, taken off the order's price */
  discount: Generated<number>
  sort: Generated<number>
}

export type OptionCode = 'sorting' | 'bins' | 'stairs'

/** A priced extra of a throw-away order; which form choice turns it on is the code's to know. */
export interface ServiceOptionsTable {
  code: OptionCode
  label: string
  /** fen, per month of the plan or once per order */
  price: number
  per: 'month' | 'order'
  /** Charged only from this floor up (the stairs without an elevator). */
  from_floor: Generated<number>
}

/** 1 yes, 2 no, as the app's forms send them. */
export type YesNo = 1 | 2

/** A throw-away order: staff take a household's garbage away for the months of a plan. */
export interface OrdersTable {
  id: Generated<number>
  ordersn: string
  user_id: number
  community_id: number
  /** The floor number, from 1. */
  floor: number
  /** The address typed by the resident inside the community. */
  location: string
  is_elevator: YesNo
  is_trash: YesNo
  is_classification: YesNo
  /** The plan as it was when the order was made. */
  plan_name: string
  plan_months: number
  /** fen to pay, the plan's discount already taken off */
  price: number
  /** fen */
  discount: Generated<number>
  /** 1 unpaid, 2 paid */
  is_pay: Generated<YesNo>
  /** 1 Alipay, 2 WeChat Pay, 3 balance; null while unpaid. */
  pay_type: 1 | 2 | 3 | null
  /** The order this one renews; null for an original order. */
  pid: number | null
  created_at: Millis
  paid_at: Millis | null
  /** The service period, set when the order is paid. */
  start_at: Millis | null
  end_at: Millis | null
  /** Removed by the resident (only while unpaid). */
  deleted_at: Millis | null
  /**
   * The code on the household's garbage bags ('DV-0001', upper case), unique; null until a
   * throw-away staff member binds one to the original order of a service.
   */
  bag_code: ColumnType<string | null, string | null | undefined, string | null>
  /** The throw-away staff member who bound the code: the household is that member's customer. */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>
  bound_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>
}

/** A community a throw-away staff member serves: its new orders wait in that member's list for a bag code. */
export interface StaffCommunitiesTable {
  user_id: number
  community_id: number
}

/** 'collect': weighed by throw-away staff at the door; 'sort': weighed by sorting staff at the station. */
export type BagWeightKind = 'collect' | 'sort'

/** The weight of one bag, as a staff member recorded it. */
export interface BagWeightsTable {
  id: Generated<number>
  staff_id: number
  kind: BagWeightKind
  /** The bag code as scanned (upper case); it may be bound to another order later. */
  code: string
  /** The original order of the service the code belonged to then. */
  order_id: number
  /** Grams of recyclables. */
  weight_g: number
  /** Grams of public-welfare garbage, when weighed. */
  welfare_g: number | null
  /** A photo, an upload of the staff member (relative to /uploads/); '' when none. */
  image: Generated<string>
  created_at: Millis
  /** The id the phone gave the record, unique per staff member; null from forms without one. */
  record_id: string | null
}

/** One movement of a user's balance. */
export interface MoneyLogTable {
  id: Generated<number>
  user_id: number
  /** fen, negative when taken */
  change: number
  description: string
  order_id: number | null
  /** The withdrawal it is (or is the fee of); absent on rows written before withdrawals. */
  withdrawal_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: Millis
}

/** 1 unread, 2 read. */
export type MessageStatus = 1 | 2

/** A message of the user's message centre. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  /** Plain text. */
  content: string
  /** Who sent it: '系统通知', '社区公告'. */
  source_name: Generated<string>
  /** A picture, relative to /uploads/; '' when none. */
  img: Generated<string>
  status: Generated<MessageStatus>
  created_at: Millis
  read_at: Millis | null
  /** The original order whose service the message invites the resident to renew; null for most. */
  renew_order_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A reminder sent before a service ends: the order whose end it is, and how many days ahead. */
export interface ServiceRemindersTable {
  order_id: number
  lead_days: 1 | 7
  /** The service's original order, the one a renewal follows. */
  original_id: number
  end_at: Millis
  created_at: Millis
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

/** A resident's request to have part of the balance paid out to a bank card. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** fen paid out */
  money: number
  /** fen kept as the fee, taken from the balance besides `money` */
  fee: number
  bank_user_name: string
  bank_address: string
  /** Digits only. */
  bank_num: string
  status: Generated<WithdrawalStatus>
  created_at: Millis
  settled_at: Millis | null
  /** The reference of the payout an operator made, once paid. */
  payout_ref: ColumnType<string | null, string | null | undefined, string | null>
  /** Why an operator refused it, once rejected. */
  reject_reason: ColumnType<string | null, string | null | undefined, string | null>
  /** The operator who decided it. */
  decided_by: ColumnType<number | null, number | null | undefined, number | null>
}

export type TradeProvider = 'alipay' | 'wxpay'
export type TradeGateway = 'sandbox' | TradeProvider

/** A payment of an order asked of a provider, as the merchant records it. */
export interface PayTradesTable {
  trade_no: string
  order_id: number
  user_id: number
  provider: TradeProvider
  /** fen */
  amount: number
  status: Generated<'open' | 'paid' | 'closed'>
  created_at: Millis
  settled_at: Millis | null
  /** Who carries it: the sandbox, or the real provider of `provider`. */
  gateway: Generated<TradeGateway>
  /** After this the provider takes no payment for it; null for trades older than the field. */
  expires_at: Millis | null
  /** When the merchant last asked the provider about it (a lost notification). */
  checked_at: Millis | null
}

/** WeChat's id of a user for one official account (app id), from WeChat's silent login. */
export interface WxOpenidsTable {
  user_id: number
  appid: string
  openid: string
  created_at: Millis
}

/** A notification's nonce, kept while its time window is open so that a replay is refused. */
export interface PayNotifyNoncesTable {
  gateway: TradeGateway
  nonce: string
  at: Millis
}

/** The sandbox provider's own record of a trade placed with it. */
export interface SandboxTradesTable {
  trade_no: string
  /** The user who may pay it: the provider's login stands for ours. */
  payer_id: number
  /** fen */
  amount: number
  subject: string
  status: Generated<'open' | 'paid' | 'cancelled' | 'closed'>
  /** What the merchant answered to the notification of the outcome; null until it acknowledged one. */
  merchant_reply: 'success' | 'closed' | null
  created_at: Millis
  settled_at: Millis | null
}

/** One failure counted against a limit; old ones are swept. */
export interface LimitHitsTable {
  rule: string
  key: string
  at: Millis
}

/** A lock of a limit, and the row that serialises its counting. */
export interface LimitLocksTable {
  rule: string
  key: string
  locked_until: Millis
}

export interface DevOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  text: string
  at: Millis
}

/** The demo and content seeds that have run on this database. */
export interface SeedsTable {
  name: string
  ran_at: ColumnType<Millis, Millis, never>
}

/** A browser that logged in to the account; the value of its cookie is kept only as a SHA-256. */
export interface DevicesTable {
  id: string
  user_id: number
  created_at: Millis
  last_seen: Millis
}

export type OperatorRole = 'admin' | 'finance' | 'operations'

/** A person who runs the service from the console; not a resident. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  pwd_hash: string
  /** The second factor's secret, sealed with the operators' key (never stored in the clear). */
  totp_secret: string
  /** The time step of the last code accepted: a code is good once. */
  totp_step: Generated<number>
  disabled_at: Millis | null
  created_at: Millis
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's value. */
  id: string
  operator_id: number
  created_at: Millis
  last_seen: Millis
}

/** Every change an operator made; the database refuses to alter or remove a row. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: Millis
  /** What was done: 'withdrawal.approve', 'news.save'… */
  action: string
  /** What it was done to: 'withdrawal:12'. */
  target: string
  /** JSON of the thing before and after; null where it did not exist. */
  before: string | null
  after: string | null
}

/** A batch of bag codes made for printing. */
export interface BagCodeBatchesTable {
  id: Generated<number>
  prefix: string
  count: number
  created_by: number
  created_at: Millis
}

export interface BagCodesTable {
  code: string
  batch_id: number
}

/** A browser's Web Push subscription, for the user of the session that made it; gone with that session. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** The session that subscribed (SHA-256 of its cookie): a logout ends the device's notifications. */
  session_id: string
  /** The push service's address for this browser; one row per browser. */
  endpoint: string
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string
  auth: string
  created_at: Millis
}

/** A message waiting to go out as a push notification to one subscription. */
export interface PushQueueTable {
  id: Generated<number>
  subscription_id: number
  message_id: number
  attempts: Generated<number>
  /** Not sent before this time: the backoff after a failure. */
  next_at: Millis
  /** A sending process holds the row until then; null: free. */
  claimed_until: Millis | null
  created_at: Millis
}

export interface Schema {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  devices: DevicesTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  quiz_takes: QuizTakesTable
  quiz_questions: QuizQuestionsTable
  quiz_papers: QuizPapersTable
  prizes: PrizesTable
  lottery_draws: LotteryDrawsTable
  opinions: OpinionsTable
  sliders: SlidersTable
  garbage_classes: GarbageClassesTable
  garbage_items: GarbageItemsTable
  districts: DistrictsTable
  communities: CommunitiesTable
  news: NewsTable
  recycle_orders: RecycleOrdersTable
  plans: PlansTable
  service_options: ServiceOptionsTable
  orders: OrdersTable
  staff_communities: StaffCommunitiesTable
  bag_weights: BagWeightsTable
  money_log: MoneyLogTable
  messages: MessagesTable
  service_reminders: ServiceRemindersTable
  withdrawals: WithdrawalsTable
  pay_trades: PayTradesTable
  sandbox_trades: SandboxTradesTable
  pay_notify_nonces: PayNotifyNoncesTable
  wx_openids: WxOpenidsTable
  limit_hits: LimitHitsTable
  limit_locks: LimitLocksTable
  dev_outbox: DevOutboxTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  bag_code_batches: BagCodeBatchesTable
  bag_codes: BagCodesTable
  push_subscriptions: PushSubscriptionsTable
  push_queue: PushQueueTable
  seeds: SeedsTable
}

export type UserRow = Selectable<UsersTable>
export type PrizeRow = Selectable<PrizesTable>
export type PlanRow = Selectable<PlansTable>
export type ServiceOptionRow = Selectable<ServiceOptionsTable>
export type OrderRow = Selectable<OrdersTable>
export type BagWeightRow = Selectable<BagWeightsTable>
export type PayTradeRow = Selectable<PayTradesTable>
export type SandboxTradeRow = Selectable<SandboxTradesTable>
export type MessageRow = Selectable<MessagesTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type OperatorRow = Selectable<OperatorsTable>
export type RecycleOrderRow = Selectable<RecycleOrdersTable>
