/*
 * Checks the pure rules over the assistant's history with small hand-made talks: which messages
 * the model gets, which answer takes a summary, where the cursor mark lands and how a stored list
 * is read back. Nothing here touches storage or the network; each case passes a value in and
 * compares what comes out.
 */
import { describe, expect, it } from 'vitest'
import {
  buildWindow,
  CURSOR_CHAR,
  CURSOR_SPAN,
  htmlWithCursor,
  readHistory,
  summaryIndex,
  textWithCursor,
  type AiChatMessage,
} from './messages'

/**
 * Even indexes are questions and odd ones answers, so talk(4) ends with an answer.
 */
const talk = (n: number, extra: (i: number) => Partial<AiChatMessage> = () => ({})): AiChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    isAi: i % 2 === 1,
    content: `m${i}`,
    create_time: i + 1,
    ...extra(i),
  }))

describe('the window', () => {
  it.each<[string, AiChatMessage[], { content: string; role: string }[]]>([
    [
      '12 messages: the last 10',
      talk(12),
      talk(12)
        .slice(2)
        .map((m) => ({ content: m.content, role: m.isAi ? 'assistant' : 'user' })),
    ],
    [
      'refused messages left out',
      talk(4, (i) => (i < 2 ? { illegal: true } : {})),
      [
        { content: 'm2', role: 'user' },
        { content: 'm3', role: 'assistant' },
      ],
    ],
    [
      'from the last summary on, as "system", however long',
      talk(16, (i) => (i === 1 ? { summarize: 'S1' } : i === 3 ? { summarize: 'S3' } : {})),
      [
        { content: 'S3', role: 'system' },
        ...talk(16)
          .slice(4)
          .map((m) => ({ content: m.content, role: m.isAi ? 'assistant' : 'user' })),
      ],
    ],
  ])('%s', (_name, history, expected) => {
    expect(buildWindow(history)).toEqual(expected)
    // the history itself is never changed
    expect(history.every((m, i) => m.content === `m${i}`)).toBe(true)
  })
})

describe('where a summary goes', () => {
  // Length 6: the last index 5 is odd, so 2 is taken off, giving 3. Length 5: index 4 is even, so
  // 1 is taken off, also 3. Length 2 would give -1 and is raised to 1.
  it.each([
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 3],
    [6, 3],
    [7, 5],
    [8, 5],
  ])('a history of %i puts it at %i', (length, index) => {
    expect(summaryIndex(length)).toBe(index)
  })
})

describe('the cursor mark', () => {
  it.each([
    ['no fence', '答', `答\n${CURSOR_CHAR}`],
    ['ends with a line feed', '答\n', `答\n${CURSOR_CHAR}`],
    ['closed block', '```\nx\n```', `\`\`\`\nx\n\`\`\`\n${CURSOR_CHAR}`],
    ['open block', '```\nx', '```\nx'],
  ])('%s: the text sent', (_name, text, sent) => {
    expect(textWithCursor(text)).toBe(sent)
  })

  // The text of an open block is sent without the mark, so this step has to add it, and must add
  // nothing when the text already carried one.
  it('an open block puts the mark after the returned HTML', () => {
    expect(htmlWithCursor('```\nx', '<pre>x</pre>')).toBe(`<pre>x</pre> \n${CURSOR_SPAN}`)
    expect(htmlWithCursor('x', '<p>x</p>')).toBe('<p>x</p>')
  })
})

describe('the stored history', () => {
  // The first 100 of 600 are dropped, so the list starts at m100.
  it('600 stored are cut to the newest 500', () => {
    const { list, cut } = readHistory(talk(600))
    expect(list).toHaveLength(500)
    expect(list[0].content).toBe('m100')
    expect(cut).toBe(true)
  })

  it('anything unreadable is no history', () => {
    expect(readHistory('x')).toEqual({ list: [], cut: false })
  })
})
