/**
 * The report sheet's reasons and its three reports: a topic and a question from the home feed,
 * a reader from the chat page and another reader's profile.
 */
import { platform } from '@/platform'
import { server, showRefusal, succeeded, url } from '@/http'
import type { envelope, member, questionRecord, topicRecord } from '@/types/records'

/** The five reasons, in the sheet's order; the text is what the service receives. */
export const reportct = ['色情暴力', '人身攻击', '广告骚扰', '违法内容', '内容引起不适'] as const

/** A topic card or a question row, as its list delivered it (the fields a report reads). */
export type reportable = Partial<Omit<topicRecord, 'children'>> & Partial<Omit<questionRecord, 'children'>>

function signedInUid(): member['uid'] | '' {
  try {
    const parsed = JSON.parse(platform.storage.get('member')) as Partial<member> | null
    return parsed?.uid ?? ''
  } catch {
    return ''
  }
}

/** The reply's message; a refusal without one still says that the report did not go through. */
const toastAnswer = (key: 'issueReport' | 'issueReportPost') => (res: envelope) =>
  succeeded(key, res) ? platform.feedback.showToast({ title: String(res.message ?? ''), icon: 'none' }) : showRefusal(res, '举报失败')

/**
 * Reports a topic (it has a picture, `homeimage`) or else a question, with `reason`; the reply's
 * message is toasted.
 */
export function jubao(item: reportable, reason: string): void {
  const uid = signedInUid()
  if (item.homeimage) {
    server.post(url.issueReport, { bid: item.bid, uid, fuid: item.uid, recontent: reason }, toastAnswer('issueReport'))
  } else {
    server.post(
      url.issueReportPost,
      { mid: item.mid, uid, uidversions: 1, fuid: item.uid, fuidversions: item.versions, recontent: reason },
      toastAnswer('issueReportPost'),
    )
  }
}

/** Reports a reader (`bid` ""), as the chat page and another reader's profile do. */
export function reportReader(fuid: number | string, reason: string): void {
  server.post(url.issueReport, { bid: '', uid: signedInUid(), fuid, recontent: reason }, toastAnswer('issueReport'))
}
