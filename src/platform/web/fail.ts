import type { PlatformError } from '../types'

/** The phone's form of a failed call: "name:fail reason". */
export const fail = (name: string, reason: string): PlatformError => ({ errMsg: `${name}:fail ${reason}` })
