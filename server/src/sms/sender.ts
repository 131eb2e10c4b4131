import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.ts'

/** Sends one code to one phone; rejects when it could not be handed on. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'
const WEBHOOK_TIMEOUT_MS = 10_000

/** The sender `SMS_PROVIDER` names. */
export function createSmsSender(
  settings: Pick<Settings, 'smsProvider' | 'smsOutboxDir' | 'smsWebhookUrl'>,
  log: FastifyBaseLogger,
): SmsSender {
  switch (settings.smsProvider) {
    case 'outbox':
      return outboxSender(settings.smsOutboxDir)
    case 'webhook':
      return webhookSender(settings.smsWebhookUrl!)
    case 'log':
      return logSender(log)
  }
}

// The embedded default: nothing leaves the machine, the developer reads the code in the log.
function logSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      log.info({ phone }, `SMS code for ${phone}: ${code} (SMS_PROVIDER=log, for local use only)`)
    },
  }
}

// One JSON line per code, for tests and for a gateway that picks the file up.
function outboxSender(dir: string): SmsSender {
  const file = join(dir, OUTBOX_FILE)
  return {
    async send(phone, code) {
      await mkdir(dir, { recursive: true })
      await appendFile(file, JSON.stringify({ phone, code }) + '\n', { mode: 0o600 })
    },
  }
}

// Any SMS gateway behind a small adapter: POST {phone, code}; any 2xx is delivered.
function webhookSender(url: string): SmsSender {
  return {
    async send(phone, code) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      })
      if (!reply.ok) throw new Error(`SMS webhook answered HTTP ${reply.status}`)
    },
  }
}
