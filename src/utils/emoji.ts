/**
 * Emoji travel and are stored as text tokens "[" + title + "]"; the service only ever sees the
 * tokens. The table maps each title to its emoji, and `convertFaces` turns tokens back when a
 * text is shown. The result is plain text: it is rendered as text, never as HTML.
 */

export interface Face {
  /** The Chinese name, unique in the table. */
  title: string
  /** The emoji itself. */
  src: string
}

/** The 52 faces, in picker order. */
export const faceList: readonly Face[] = Object.freeze([
  { title: '愤怒', src: '\u{1F620}' },
  { title: '疲倦', src: '\u{1F629}' },
  { title: '惊讶', src: '\u{1F632}' },
  { title: '低落', src: '\u{1F61E}' },
  { title: '头晕', src: '\u{1F635}' },
  { title: '冷汗', src: '\u{1F630}' },
  { title: '鄙视', src: '\u{1F612}' },
  { title: '花痴', src: '\u{1F60D}' },
  { title: '哼', src: '\u{1F624}' },
  { title: '调皮', src: '\u{1F61C}' },
  { title: '鬼脸', src: '\u{1F61D}' },
  { title: '微笑', src: '\u{1F60B}' },
  { title: '飞吻', src: '\u{1F618}' },
  { title: '亲亲', src: '\u{1F61A}' },
  { title: '感冒', src: '\u{1F637}' },
  { title: '震惊', src: '\u{1F633}' },
  { title: '笑', src: '\u{1F603}' },
  { title: '尬笑', src: '\u{1F605}' },
  { title: '大笑', src: '\u{1F606}' },
  { title: '呲牙', src: '\u{1F601}' },
  { title: '笑哭', src: '\u{1F602}' },
  { title: '笑脸', src: '\u{1F60A}' },
  { title: '憨笑', src: '\u{1F604}' },
  { title: '滴汗', src: '\u{1F622}' },
  { title: '大哭', src: '\u{1F62D}' },
  { title: '可怕', src: '\u{1F628}' },
  { title: '悔恨', src: '\u{1F623}' },
  { title: '生气', src: '\u{1F621}' },
  { title: '满意', src: '\u{1F60C}' },
  { title: '呸', src: '\u{1F616}' },
  { title: '失望', src: '\u{1F614}' },
  { title: '恐惧', src: '\u{1F631}' },
  { title: '睡觉', src: '\u{1F62A}' },
  { title: '得意', src: '\u{1F60F}' },
  { title: '汗', src: '\u{1F613}' },
  { title: '焦虑', src: '\u{1F625}' },
  { title: '眨眼', src: '\u{1F609}' },
  { title: '举拳', src: '\u{270A}' },
  { title: '举手', src: '\u{270B}' },
  { title: '胜利', src: '\u{270C}' },
  { title: '拳头', src: '\u{1F44A}' },
  { title: '强', src: '\u{1F44D}' },
  { title: '指上', src: '\u{261D}' },
  { title: '向上', src: '\u{1F446}' },
  { title: '向下', src: '\u{1F447}' },
  { title: '向左', src: '\u{1F448}' },
  { title: '向右', src: '\u{1F449}' },
  { title: '挥手', src: '\u{1F44B}' },
  { title: '鼓掌', src: '\u{1F44F}' },
  { title: '好的', src: '\u{1F44C}' },
  { title: '弱', src: '\u{1F44E}' },
  { title: '张开双手', src: '\u{1F450}' },
].map((face) => Object.freeze(face)))

/** The token a face travels as. */
export function faceToken(face: Face): string {
  return '[' + face.title + ']'
}

/**
 * Replaces every "[" + title + "]" whose title is in {@link faceList} by its emoji; a text
 * without a match comes back unchanged.
 *
 * One scan with an opening and a closing mark, each moved by every later bracket. Once both
 * are set the text between them is looked up and both are cleared, so a stray "]" before a
 * "[" uses that "[" up (the text between holds brackets and never matches).
 */
export function convertFaces(text: string): string {
  if (typeof text !== 'string' || text === '') return text
  const spans: Array<{ start: number; end: number; emoji: string }> = []
  let open = -1
  let close = -1
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '[') open = i
    else if (ch === ']') close = i
    else continue
    if (open < 0 || close < 0) continue
    const face = faceList.find((f) => f.title === text.slice(open + 1, close))
    if (face) spans.push({ start: open, end: close, emoji: face.src })
    open = -1
    close = -1
  }
  if (spans.length === 0) return text
  let out = ''
  let from = 0
  for (const span of spans) {
    out += text.slice(from, span.start) + span.emoji
    from = span.end + 1
  }
  return out + text.slice(from)
}
