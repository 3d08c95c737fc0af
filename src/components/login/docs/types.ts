/** A run of text in a paragraph: plain, bold, or a link to an in-app route. */
export type Segment = string | { text: string; bold?: boolean; link?: string }

/** One block of an agreement, in reading order. */
export type DocBlock =
  | { kind: 'lead'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'p'; text: Segment[]; indent?: boolean }

export interface AgreementDocument {
  title: string
  blocks: DocBlock[]
}

/** Shorthand for a paragraph. */
export function p(...text: Segment[]): DocBlock {
  return { kind: 'p', text }
}

export function heading(text: string): DocBlock {
  return { kind: 'heading', text }
}
