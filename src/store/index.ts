/**
 * The shared store: state that outlives a page or passes between pages. Created once at
 * start-up and never reset (sign-out leaves the fields as they are).
 *
 * Pinia has no separate mutations: each field's one action of the given name is its mutation,
 * and pages, widgets and the socket client all call it.
 */
import { defineStore } from 'pinia'
import { appendAll } from '@/utils/append'
import type { answerRecord, bookRecord, chatMessage, corridorEntry, questionRecord, topicComment, topicRecord } from '@/types/records'

/** The item the comment box answers: a topic or question (level 2), or a comment or answer (level 3). */
// Each level types its own `children`; the union of the levels keeps them as a plain list.
type Levels<T> = Partial<Omit<T, 'children'>>
export type threadItem = Levels<topicRecord> & Levels<topicComment> & Levels<questionRecord> & Levels<answerRecord> & { children?: unknown[] }

/** A topic or a question handed to the friend picker. */
export type shareable = Levels<topicRecord> & Levels<questionRecord> & { children?: unknown[] }

export interface StoreState {
  /** The comment box of the topic or question page is open. */
  comments: boolean
  /** The comment box's placeholder. */
  commentsText: string
  /** Where the next comment goes: 2 on the topic or question, 3 on a comment or answer; 0 sends nothing. */
  topicLevel: number
  twoTopicData: threadItem
  /** The review text the recommendation page shows. */
  recommended: string
  /** The book the home search found, for its result page. */
  homeBook: Partial<bookRecord>
  /**
   * Chat frames from the socket and the history the chat page loads. Appends happen in place:
   * watch it deeply (or its length) to see them.
   */
  allMessage: chatMessage[]
  /** The corridor entry being viewed or shared: the shelf's own element, not a copy. */
  langListMsg: Partial<corridorEntry>
  /** The topic or question being shared. */
  shareItem: shareable
  /** Declared but read by nothing. */
  exchangeBookData: Record<string, unknown>
  /** Declared but read by nothing (the sign-in token lives in storage). */
  token: string
}

export const useStore = defineStore('pagora', {
  state: (): StoreState => ({
    comments: false,
    commentsText: '',
    topicLevel: 0,
    twoTopicData: {},
    recommended: '',
    homeBook: {},
    allMessage: [],
    langListMsg: {},
    shareItem: {},
    exchangeBookData: {},
    token: '',
  }),
  actions: {
    handleComments(value: boolean) {
      this.comments = value
    },
    handleCommentsText(value: string) {
      this.commentsText = value
    },
    setTopicLevel(value: number) {
      this.topicLevel = value
    },
    handleTwoTopicData(value: threadItem) {
      this.twoTopicData = value
    },
    /** Stores the text, or "" when it is missing or empty. */
    handleRecommended(value?: string | null) {
      this.recommended = value ? String(value) : ''
    },
    setHomeBook(value: Partial<bookRecord>) {
      this.homeBook = value
    },
    /**
     * A non-empty list is appended element by element, in place, so earlier frames stay; an
     * empty list replaces the list with a new empty one.
     */
    setAllMessage(list: chatMessage[]) {
      if (!Array.isArray(list)) return
      if (list.length === 0) {
        this.allMessage = []
        // Read back at once: the store's field keeps the list it last handed out until it is
        // read again, which would hold a closed chat's whole history in memory.
        void this.allMessage
        return
      }
      // A history may hold thousands of frames.
      appendAll(this.allMessage, list)
    },
    setBooklist(value: Partial<corridorEntry>) {
      this.langListMsg = value
    },
    setHomeIndex(value: shareable) {
      this.shareItem = value
    },
    handleExchangeBook(value: Record<string, unknown>) {
      this.exchangeBookData = value
    },
  },
})

export type PagoraStore = ReturnType<typeof useStore>
