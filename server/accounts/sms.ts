import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Conn } from '../data/database.js'

export interface SmsGateway {
  /**
   * `code` is passed beside the text ('' for a notice): the development gateway shows it, a
   * provider sends it as its template's parameter. Throws when the message was not accepted.
   */
  send(mobile: string, text: string, code: string): Promise<void>
  /** Who sends, for the metrics: `log`, `aliyun`, `tencent`. */
  readonly provider?: string
}

export interface OutboxMessage {
  mobile: string
  code: string
  text: string
  at: number
}

const OUTBOX_SIZE = 100

/**
 * The last messages the development gateway "sent", kept in the database so that every process
 * shows the same ones. Only kept while the development route is on: codes are secrets.
 */
export class Outbox {
  constructor(private readonly conn: Conn) {}

  async add(message: OutboxMessage): Promise<void> {
    await this.conn.transaction(async ({ db }) => {
      await db.insertInto('dev_outbox').values(message).execute()
      await db
        .deleteFrom('dev_outbox')
        .where('id', '<=', (eb) => eb.selectFrom('dev_outbox').select('id').orderBy('id', 'desc').limit(1).offset(OUTBOX_SIZE))
        .execute()
    })
  }

  /** Newest first, optionally only those to one number. */
  async list(mobile?: string): Promise<OutboxMessage[]> {
    let q = this.conn.db.selectFrom('dev_outbox').select(['mobile', 'code', 'text', 'at']).orderBy('id', 'desc').limit(OUTBOX_SIZE)
    if (mobile) q = q.where('mobile', '=', mobile)
    return q.execute()
  }

  async latestCode(mobile: string): Promise<string | undefined> {
    return (await this.list(mobile))[0]?.code
  }
}

/** Development gateway: nothing leaves the machine; the code goes to the log, and to the outbox when it is on. */
export class LogGateway implements SmsGateway {
  readonly provider = 'log'

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly outbox: Outbox | null,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, text: string, code: string): Promise<void> {
    this.log.info(code ? `短信验证码 ${mobile}: ${code}` : `短信 ${mobile}: ${text}`)
    await this.outbox?.add({ mobile, code, text, at: this.now() })
  }
}

export type SmsGatewayName = 'log'

export interface GatewayDeps {
  log: FastifyBaseLogger
  outbox: Outbox | null
  now: () => number
}

/** A gateway by name, as it stands, or made once the app's log is there. */
export type SmsGatewayChoice = SmsGatewayName | SmsGateway | ((deps: GatewayDeps) => SmsGateway)

export function createGateway(choice: SmsGatewayChoice, deps: GatewayDeps): SmsGateway {
  if (typeof choice === 'function') return choice(deps)
  if (typeof choice === 'object') return choice
  return new LogGateway(deps.log, deps.outbox, deps.now)
}

/** GET /dev/outbox: the messages the development gateway "sent", for whoever tries the demo. */
export function mountOutbox(app: FastifyInstance, outbox: Outbox): void {
  app.get('/dev/outbox', async (request) => {
    const mobile = (request.query as Record<string, unknown>).mobile
    return { messages: await outbox.list(typeof mobile === 'string' && mobile ? mobile : undefined) }
  })
}
