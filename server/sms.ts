import type { FastifyBaseLogger } from 'fastify'

export interface SmsGateway {
  /** `code` is passed beside the text so that development gateways can show it; real gateways ignore it. */
  send(mobile: string, text: string, code: string): Promise<void>
}

export interface OutboxMessage {
  mobile: string
  code: string
  text: string
  at: number
}

const OUTBOX_SIZE = 100

/** The last messages sent, kept in memory for the development route and for tests. */
export class Outbox {
  private messages: OutboxMessage[] = []

  add(message: OutboxMessage): void {
    this.messages.push(message)
    if (this.messages.length > OUTBOX_SIZE) this.messages.splice(0, this.messages.length - OUTBOX_SIZE)
  }

  /** Newest first, optionally only those to one number. */
  list(mobile?: string): OutboxMessage[] {
    const all = mobile ? this.messages.filter((m) => m.mobile === mobile) : this.messages
    return [...all].reverse()
  }

  latestCode(mobile: string): string | undefined {
    return this.list(mobile)[0]?.code
  }
}

/** Development gateway: nothing leaves the machine; the code goes to the log and the outbox. */
export class LogGateway implements SmsGateway {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly outbox: Outbox,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, text: string, code: string): Promise<void> {
    this.log.info(`短信验证码 ${mobile}: ${code}`)
    this.outbox.add({ mobile, code, text, at: this.now() })
  }
}

export type SmsGatewayName = 'log'

export const SMS_GATEWAYS: readonly SmsGatewayName[] = ['log']

export function isSmsGatewayName(name: string): name is SmsGatewayName {
  return (SMS_GATEWAYS as readonly string[]).includes(name)
}

export function createGateway(
  name: SmsGatewayName,
  deps: { log: FastifyBaseLogger; outbox: Outbox; now: () => number },
): SmsGateway {
  switch (name) {
    case 'log':
      return new LogGateway(deps.log, deps.outbox, deps.now)
  }
}
