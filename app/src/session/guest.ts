// The account's own pages (flagged `signedIn` in the route table) are no place for a guest: the runtime
// opens the login page in their place, whichever road led there (a tap, a typed address, a reload).
import { LOGIN_PAGE } from '@/config/global-request'
import type { PageConfig } from '@/platform/runtime'
import { isSignedIn } from './token'

export function admitGuest(page: PageConfig): string | undefined {
  return page.signedIn && !isSignedIn() ? LOGIN_PAGE : undefined
}
