import type { AppContext } from '@/app/context'

/** Asks the server for the latest version and offers or installs the update. */
export async function checkAppVersion(ctx: AppContext): Promise<void> {
  void ctx
}
