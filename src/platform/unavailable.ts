/** Thrown when the platform cannot do something at all (not a transient failure). */
export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is unavailable on this platform`)
    this.name = 'UnavailableError'
  }
}

export function isUnavailable(error: unknown): boolean {
  if (error instanceof UnavailableError) return true
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}
