import type { Gateway, PaymentProvider, TradeProvider } from './provider.js'

/** The providers this deployment pays through, by gateway. */
export class PaymentGateways {
  private readonly byGateway: Map<Gateway, PaymentProvider>

  constructor(providers: PaymentProvider[]) {
    this.byGateway = new Map(providers.map((p) => [p.gateway, p]))
  }

  /** Who takes a payment by the payer's choice: its real provider when configured, else the sandbox when it is on. */
  forPayType(payType: TradeProvider): PaymentProvider | undefined {
    return this.byGateway.get(payType) ?? this.byGateway.get('sandbox')
  }

  /** The provider that carries a trade of `gateway`; undefined when this deployment no longer has it. */
  get(gateway: Gateway): PaymentProvider | undefined {
    return this.byGateway.get(gateway)
  }

  /** Whether any real provider is configured: the app then pays through the providers' own apps. */
  get live(): boolean {
    return [...this.byGateway.keys()].some((g) => g !== 'sandbox')
  }
}
