import { type Envelope, refuse } from './envelope.js'

/** Refuses from inside a transaction, rolling back what it changed; the action answers its message. */
export class Refusal extends Error {}

/** Answers a Refusal thrown inside a transaction, which rolled back what it had changed. */
export async function refusing(run: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message)
    throw err
  }
}
