/** Records only the settings pages use. */

/** One blocked reader as `blacklistList` lists him. */
export interface blacklistEntry {
  fuid: number
  /** Avatar path. */
  picture: string
  nickname: string
  /** 1 male, anything else female. */
  sex: number
  autograph?: string
}
