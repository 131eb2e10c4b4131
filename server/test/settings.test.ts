import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings.ts'

describe('settings', () => {
  it('has defaults for everything, with the data folder at the repository root', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: `sqlite:${join(repoRoot, 'data', 'quendle.db')}`,
      filesDir: join(repoRoot, 'data', 'files'),
      publicUrl: undefined,
      tzCampus: 'Asia/Shanghai',
      chatTokenSecret: undefined,
      demoPassword: undefined,
      requestTimeoutMs: 60000,
      logLevel: 'info',
      smsProvider: 'log',
      smsOutboxDir: join(repoRoot, 'data'),
      smsWebhookUrl: undefined,
    })
  })

  it('keeps the SMS outbox in the data folder unless told otherwise', () => {
    expect(loadSettings({ DATA_DIR: '/srv/q' }).smsOutboxDir).toBe('/srv/q')
    expect(loadSettings({ INIT_CWD: '/srv', SMS_PROVIDER: 'outbox', SMS_OUTBOX_DIR: 'box' })).toMatchObject({
      smsProvider: 'outbox',
      smsOutboxDir: '/srv/box',
    })
    expect(
      loadSettings({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' }).smsWebhookUrl,
    ).toBe('https://sms.example/send')
  })

  it('resolves relative paths against the folder npm was started in', () => {
    const s = loadSettings({ INIT_CWD: '/srv/app', DATA_DIR: 'var', DATABASE_URL: 'sqlite:db/q.db' })
    expect(s.dataDir).toBe('/srv/app/var')
    expect(s.filesDir).toBe('/srv/app/var/files')
    expect(s.databaseUrl).toBe('sqlite:/srv/app/db/q.db')
  })

  it.each([
    [':memory:', ':memory:'],
    ['sqlite::memory:', ':memory:'],
    ['postgres://u@h/db', 'postgres://u@h/db'],
    ['postgresql://u@h/db', 'postgresql://u@h/db'],
  ])('takes DATABASE_URL %s', (value, expected) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(expected)
  })

  it('normalises PUBLIC_URL without a trailing slash', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://q.example/app/' }).publicUrl).toBe('https://q.example/app')
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['REQUEST_TIMEOUT_MS', '-5'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_URL', 'sqlite:'],
    ['PUBLIC_URL', 'ftp://x'],
    ['PUBLIC_URL', 'not a url'],
    ['TZ_CAMPUS', 'Mars/Olympus'],
    ['CHAT_TOKEN_SECRET', 'short'],
    ['DEMO_PASSWORD', '123'],
    ['LOG_LEVEL', 'loud'],
    ['SMS_PROVIDER', 'pigeon'],
    ['SMS_WEBHOOK_URL', 'ftp://sms.example'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('needs SMS_WEBHOOK_URL for the webhook sender', () => {
    expect(() => loadSettings({ SMS_PROVIDER: 'webhook' })).toThrow('SMS_WEBHOOK_URL')
  })

  it('never repeats a refused secret in its message', () => {
    expect(() => loadSettings({ CHAT_TOKEN_SECRET: 'tiny-secret' })).toThrow(/^(?!.*tiny-secret)/)
  })
})
