/**
 * Whether the app runs inside the phone app rather than a browser. The phone app's bridge is
 * there before any of the app's code runs, so this needs no plugin runtime: that runtime loads
 * with the first plugin used, after the first screen.
 */
export function isNativePlatform(win: Window & Record<string, unknown> = window as unknown as Window & Record<string, unknown>): boolean {
  const custom = win.CapacitorCustomPlatform as { name?: string } | null | undefined
  if (custom) return custom.name !== 'web'
  if (win.androidBridge) return true
  const handlers = (win.webkit as { messageHandlers?: Record<string, unknown> } | undefined)?.messageHandlers
  return Boolean(handlers?.bridge)
}
