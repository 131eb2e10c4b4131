/*
 * Checks how `loadSettings` turns a set of environment variables into settings. Each test passes
 * its own small object, so a case shows only the variables that matter to it and the rest fall
 * back to defaults. Three things are covered: defaults and derived paths, accepted spellings and
 * their normal form, and refusals, which must name the variable at fault without repeating a
 * secret.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings.ts'

describe('settings', () => {
  it('has defaults for everything, with the data folder at the repository root', () => {
    const s = loadSettings({})
    // The database, the files and the SMS outbox all default to places in the data folder.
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
      requestTimeoutMs: 600000,
      logLevel: 'info',
      smsProvider: 'log',
      smsOutboxDir: join(repoRoot, 'data'),
      smsWebhookUrl: undefined,
    })
  })

  it('keeps the SMS outbox in the data folder unless told otherwise', () => {
    // Moving the data folder takes the outbox with it. A relative SMS_OUTBOX_DIR is instead
    // resolved against INIT_CWD, so 'box' under /srv becomes /srv/box.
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
    // The files folder follows DATA_DIR: /srv/app and var give /srv/app/var, then files below it.
    // The relative SQLite path is resolved against INIT_CWD, not against the data folder.
    const s = loadSettings({ INIT_CWD: '/srv/app', DATA_DIR: 'var', DATABASE_URL: 'sqlite:db/q.db' })
    expect(s.dataDir).toBe('/srv/app/var')
    expect(s.filesDir).toBe('/srv/app/var/files')
    expect(s.databaseUrl).toBe('sqlite:/srv/app/db/q.db')
  })

  // Both spellings of the in-memory database end up as one value, while PostgreSQL addresses pass
  // through unchanged.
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

  // Covers values of the wrong form and values out of range; 70000, for one, is a number but lies
  // above 65535, the highest port.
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
    ['TRUST_PROXY', 'proxy.example'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the name of the variable must
    // appear there.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  // The result changes type with the input: a boolean for a switch, a number for digits, and for
  // addresses a list in one string with the spaces after the commas removed.
  it.each([
    [undefined, false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY=%s as %s', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('needs SMS_WEBHOOK_URL for the webhook sender', () => {
    expect(() => loadSettings({ SMS_PROVIDER: 'webhook' })).toThrow('SMS_WEBHOOK_URL')
  })

  it('never repeats a refused secret in its message', () => {
    // The pattern matches only a message in which the secret does not occur. An error must still
    // be thrown, so accepting the short value would fail as well.
    expect(() => loadSettings({ CHAT_TOKEN_SECRET: 'tiny-secret' })).toThrow(/^(?!.*tiny-secret)/)
  })
})

describe('settings of the files', () => {
  it('keep files in the local folder with a cache bound and a generated signing key by default', () => {
    expect(loadSettings({})).toMatchObject({
      s3: undefined,
      filesCacheMb: 1024,
      filesSigningSecret: undefined,
    })
  })

  it('name an S3-compatible store when S3_BUCKET is set', () => {
    const s = loadSettings({
      S3_BUCKET: 'quendle',
      S3_ENDPOINT: 'http://minio.local:9000',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
    })
    // No region was given, so the default is filled in. The switch arrives as the text 'true' and
    // becomes a boolean.
    expect(s.s3).toEqual({
      bucket: 'quendle',
      endpoint: 'http://minio.local:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    })
    // A bucket without any key pair is accepted; the keys then stay undefined.
    expect(loadSettings({ S3_BUCKET: 'b', S3_REGION: 'eu-west-1' }).s3).toMatchObject({
      region: 'eu-west-1',
      forcePathStyle: false,
      accessKeyId: undefined,
    })
  })

  // Settings that only make sense together are refused when one is missing: an endpoint needs a
  // bucket, and a key id needs its secret, which is the variable named. 'minio:9000' has no http
  // scheme; a URL parser would take 'minio:' for the scheme.
  it.each([
    [{ S3_ENDPOINT: 'http://x' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'maybe' }, 'S3_FORCE_PATH_STYLE'],
    [{ FILES_CACHE_MB: '1' }, 'FILES_CACHE_MB'],
    [{ FILES_SIGNING_SECRET: 'short' }, 'FILES_SIGNING_SECRET'],
  ])('refuse %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name)
  })

  it('never repeat the S3 secret in a message', () => {
    // The secret comes without its key id, which forces a refusal while the secret is among the
    // values at hand.
    expect(() => loadSettings({ S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'hush-hush' })).toThrow(
      /^(?!.*hush-hush)/,
    )
  })
})
