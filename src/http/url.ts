/*
 * Builds the lookup from endpoint key to full service address that pages hand to the request
 * methods. Most paths are a fixed prefix plus the key, so the lists are grouped by prefix; a path
 * that differs from its key is written out by hand. `urlPaths` merges the groups, a later spread
 * winning over an earlier one on a repeated key, and `url` puts `config.serviceBase` in front of
 * each path. Both tables are computed once, when the module loads, and frozen, so a later change
 * of the base would not reach them. For example, `reSuborder` becomes "/order/reSuborder", then
 * the base plus that.
 */
import { config } from '@/config'

// Keys whose path is "/" + key.
const rootKeys = [
  'login', 'logout', 'ageAccess', 'webReg', 'queryPosted', 'queryFinished', 'queryRecords', 'tracking',
  'allBackground', 'editorUserBackground', 'allHead', 'editorUserHead', 'bookType', 'label', 'issueFeedBack',
  'complaint', 'obtainOldbook', 'reBook', 'compileBook', 'isFriends', 'friendInfo', 'obtainFBook', 'clearFriends',
  'editorUser', 'turnAlarmClock', 'blacklistList', 'cancel', 'obtainFamous', 'revisedGreet', 'friends',
  'obtainUPVCode', 'pollRequest', 'obtainTopRecores', 'recordsRequest', 'recordsRequest_Deputy', 'userlocation',
  'bookHeat', 'obtainUBook', 'topic', 'giveUpTopic', 'removeApprove', 'commentsDetails', 'twoTopic', 'threeTopic',
  'twoDelTopic', 'threeDelTopic', 'obtainUMessage', 'allFriends', 'obtainNFriends', 'friendTags',
  'participationTopic', 'obtainTopic', 'obtainFriends', 'unreadedMessage', 'delRecord', 'searchUser',
  'strikeCBookRequest', 'erecord', 'obtainOffNotice', 'notification', 'complaintRecode', 'deleteMessage',
  'revisedZNumber', 'friendsApplication', 'booksMessage', 'systemNotification', 'obtainRecode', 'obtainFRequset',
  'obtainTUnread', 'obtainNotices', 'issueBook', 'issueBookDraft', 'obtainBookDraft', 'strikeBookDraft',
  'issueReport', 'blackeningTreatment', 'obtainPush', 'obtainTBook', 'scanningArticles', 'userPasswordExistence',
  'encryptionInformation', 'recoveryPassword', 'topicList', 'desCode', 'desCodeTwo',
] as const

// Keys whose path is "/order/" + key.
const orderKeys = [
  'obtainCBookList', 'issueTotaled', 'obtainBookList', 'reSuborder', 'cancellation', 'strikeInvalidOrder',
  'strikeMInvalidOrder', 'bookChangers', 'obtainPendTotal', 'cancelChangeBook', 'numberBooks',
  'obtainBookCorridor', 'obtainAllBookCorridor', 'issueBookCorridor', 'reEBookInfo', 'reBookCState',
  'strikeBookCorridor', 'obtainFriend', 'obtainArticle',
] as const

// The question area: "/wx/qs/" + key.
const questionKeys = [
  'obtainMatter', 'obtainReply', 'publish', 'obtainSearch', 'oneKudos', 'cancellationKudos', 'TwoTopics',
  'twoQuestion', 'threeQuestion', 'strikeAnswer', 'strikeTAnswer', 'issueReportPost', 'obtainNotify',
] as const

/**
 * Keys whose path is "/login/" + key, so `QrCodeWan` gives "/login/QrCodeWan". The key `qscode`
 * also leads under "/login/", but its last segment is spelled differently, which is why it stands
 * in `otherPaths` instead. `as const` matters here as in the lists above: without it the element
 * type would widen to `string`, `UrlKey` would collapse to `string` with it, and a misspelled key
 * would no longer be a type error.
 */
const loginKeys = ['QrCodeWan'] as const

// Keys whose path is not derived from the key.
const otherPaths = {
  regCode: '/sendRegCode',
  reglogin: '/checkRegCode',
  sendyzm: '/sendCode',
  findPassword: '/retrievePassWord',
  qscode: '/login/QrCode',
  touristQueryBook: '/obtainAllBooks',
  registerQueryBook: '/obtainBooks',
  homeSearchBook: '/obtainPrincipal',
  releaseBookInfo: '/releaseBookInfo2',
  labelSearch: '/friendTagsBySearch',
  scanning: '/scanning/scanDetailsInformation',
  uploadFile: '/importsPowerData',
} as const

/** Every endpoint key of the service. */
export type UrlKey =
  | (typeof rootKeys)[number]
  | (typeof orderKeys)[number]
  | (typeof questionKeys)[number]
  | (typeof loginKeys)[number]
  | keyof typeof otherPaths

/** Each key's path on the service, beginning with "/". */
export const urlPaths: Readonly<Record<UrlKey, string>> = Object.freeze({
  ...Object.fromEntries(rootKeys.map((key) => [key, '/' + key])),
  ...Object.fromEntries(orderKeys.map((key) => [key, '/order/' + key])),
  ...Object.fromEntries(questionKeys.map((key) => [key, '/wx/qs/' + key])),
  ...Object.fromEntries(loginKeys.map((key) => [key, '/login/' + key])),
  ...otherPaths,
} as Record<UrlKey, string>)

/**
 * The endpoint table: each key's full address (service base + path). Pass a value to
 * `server.get|post|put|delete|uploadFile`; methods and fields are the calling page's.
 */
export const url: Readonly<Record<UrlKey, string>> = Object.freeze(
  Object.fromEntries(Object.entries(urlPaths).map(([key, path]) => [key, config.serviceBase + path])) as Record<UrlKey, string>,
)
