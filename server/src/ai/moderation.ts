import { normalizeWord } from '../settings.ts'

export const SENSITIVE = { errCode: 60004, errMsg: '内容涉及敏感' } as const

const fold = (text: string) => text.normalize('NFKC').toLowerCase()

/** The blocked words, compared after folding compatibility forms and case. */
export class WordList {
  readonly words: readonly string[]
  /** Characters a streamed answer holds back: a word is only ever completed by its last character. */
  readonly holdBack: number

  constructor(words: readonly string[]) {
    this.words = words.map(normalizeWord).filter((w) => w.length > 0)
    this.holdBack = Math.max(0, ...this.words.map((w) => w.length)) - 1
    if (this.words.length === 0) this.holdBack = 0
  }

  blocks(text: string): boolean {
    if (this.words.length === 0) return false
    const folded = fold(text)
    return this.words.some((w) => folded.includes(w))
  }

  /** A checker for an answer that arrives in pieces. */
  stream(): AnswerFilter {
    return new AnswerFilter(this)
  }
}

/**
 * Lets an answer through piece by piece while no blocked word shows in it. The last `holdBack` characters
 * wait for what follows, so that no piece completing a word ever reaches the reader.
 */
export class AnswerFilter {
  private text = ''
  private released = 0
  private checkedTo = 0
  blocked = false

  constructor(private readonly list: WordList) {}

  /** Adds a piece; returns what may go out now ("" when nothing), or null once the answer is blocked. */
  push(piece: string): string | null {
    if (this.blocked) return null
    this.text += piece
    if (this.hit()) return null
    const upTo = Math.max(this.released, this.text.length - this.list.holdBack)
    return this.take(upTo)
  }

  /** The rest, at the end of the answer (null when blocked). */
  flush(): string | null {
    if (this.blocked || this.hit()) return null
    return this.take(this.text.length)
  }

  get answer(): string {
    return this.text
  }

  private take(upTo: number): string {
    const out = this.text.slice(this.released, upTo)
    this.released = upTo
    return out
  }

  private hit(): boolean {
    if (this.list.words.length === 0) return false
    // Only the new text, with enough before it to hold a word that started earlier.
    const from = Math.max(0, this.checkedTo - this.list.holdBack)
    this.checkedTo = this.text.length
    if (this.list.blocks(this.text.slice(from))) this.blocked = true
    return this.blocked
  }
}
