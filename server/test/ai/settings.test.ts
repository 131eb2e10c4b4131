/*
 * Passes small environment objects to loadSettings and checks the `ai` part of the result:
 * defaults for an empty object, normalised values for a filled one, and a SettingsError for values
 * that cannot be used. No test sets variables of the running process.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../src/settings.ts'

describe('the AI settings', () => {
  it('are off with defaults when unset', () => {
    expect(loadSettings({}).ai).toEqual({
      baseUrl: undefined,
      apiKey: undefined,
      model: undefined,
      systemPrompt: '你是Quendle的AI小助手，请用简洁的中文回答。',
      dayAmount: 20,
      firstByteMs: 20000,
      timeoutMs: 120000,
      blockedWords: [],
    })
  })

  it('read the endpoint and the word list (folded, blank lines skipped)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendle-ai-'))
    // The full-width letters must come back as abc, so folding covers width as well as case. The
    // CRLF, the empty line and the spaces around Word must leave no trace.
    writeFileSync(join(dir, 'w.txt'), 'ＡＢＣ\r\n\n  Word  \n')
    // The relative file name is found through INIT_CWD.
    const ai = loadSettings({
      AI_BASE_URL: 'http://127.0.0.1:8000/v1/',
      AI_MODEL: 'm',
      INIT_CWD: dir,
      AI_BLOCKED_WORDS_FILE: 'w.txt',
    }).ai
    expect(ai.baseUrl).toBe('http://127.0.0.1:8000/v1')
    expect(ai.blockedWords).toEqual(['abc', 'word'])
  })

  it.each([
    { AI_BASE_URL: 'ftp://x' },
    { AI_DAY_AMOUNT: '0' },
    { AI_FIRST_BYTE_MS: 'soon' },
    { AI_TIMEOUT_MS: '-1' },
    { AI_BLOCKED_WORDS_FILE: '/nonexistent/words.txt' },
  ])('stop the start on %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })

  it('never repeat the key in a message', () => {
    const secret = 'sk-abcdefghijklmnop'
    try {
      loadSettings({ AI_API_KEY: secret, AI_BASE_URL: 'nope' })
    } catch (err) {
      expect(String(err)).not.toContain(secret)
    }
  })
})
