/**
 * What the friend-finding pages share: the stored reader, and the ways a row leads on (another
 * reader's profile with the relation the service reports, the chat).
 */
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope, Id, member } from '@/types/records'

/** The signed-in reader as stored, or an empty record when nothing (or no JSON) is stored. */
export function storedMember(): Partial<member> {
  try {
    const parsed = JSON.parse(platform.storage.get('member')) as Partial<member> | null
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

/** Asks `isFriends` for `fuid`, then opens his profile with the answer as `whether`, unchanged. */
export function openProfile(fuid: Id | string): void {
  void server.get(url.isFriends, { uid: '', fuid }, (res: envelope) => {
    platform.nav.navigateTo(`/pages/browse/look_friend?fuid=${encodeURIComponent(String(fuid))}&whether=${encodeURIComponent(String(res.data))}`)
  })
}

/** Opens the chat with a reader. */
export function openChat(nickname: string, fuid: Id | string): void {
  platform.nav.navigateTo(`/pages/chat/chat?nickname=${encodeURIComponent(nickname)}&fuid=${encodeURIComponent(String(fuid))}`)
}
