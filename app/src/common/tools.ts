import type { Platform } from '../platform/types.ts'
import type { Navigation } from '../host/host.ts'

export interface Tools {
  /** Open page: pushes the route on top of the stack. */
  push(route: string): void
  /** Back one page, or the entry page as the only page when this one is alone. */
  back(): void
  /** A toast without an icon. */
  showToast(text: unknown): void
  /** A toast with the success icon. */
  showToast2(text: unknown): void
  /** A mainland mobile number: 11 digits, "1" then 3 to 9. */
  isphone(phone: unknown): boolean
}

export function isphone(phone: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(phone ?? '').trim())
}

export function createTools(platform: Platform, nav: Navigation): Tools {
  // Each operation takes one argument; callers that pass more have them ignored.
  return {
    push: (route) => nav.open(route),
    back: () => nav.backOrHome(),
    showToast: (text) => platform.toast({ title: String(text ?? ''), icon: 'none' }),
    showToast2: (text) => platform.toast({ title: String(text ?? ''), icon: 'success' }),
    isphone: (phone) => isphone(phone),
  }
}
