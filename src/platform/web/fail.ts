import type { PlatformError } from '../types'

/** The phone's form of a failed call: "name:fail reason" ("name:fail" without one). */
export const fail = (name: string, reason = ''): PlatformError => ({ errMsg: reason ? `${name}:fail ${reason}` : `${name}:fail` })
