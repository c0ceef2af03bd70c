/** Whether the order information is a sandbox trade's (the back end may keep the sandbox for one provider). */
export function isSandboxOrder(info: unknown): boolean {
  return !!info && typeof info === 'object' && typeof (info as Record<string, unknown>).sandbox_url === 'string'
}
