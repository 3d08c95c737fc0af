/** The question area's shared rules: every request carries the app's client kind, avatars open nothing. */
import { platform } from '@/platform'

/** The client kind of this app, sent with every question-area request. */
export const VERSIONS = 1

/** Question-area writers may come from another client whose profiles the app cannot show. */
export function avatarTap(): void {
  platform.feedback.showToast({ title: '该用户为微信小程序用户无法查看主页', icon: 'none' })
}
