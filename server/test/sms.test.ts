/*
 * Requests an SMS code over the API and checks where it ends up. One test captures the app's log
 * stream; the other runs a local HTTP gateway and inspects what it is sent. Both build their own
 * app, since the sender is set through the environment.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { api, makeApp } from './kit.ts'

const PHONE = '13912345678'

describe('SMS senders', () => {
  it('log: writes the code to the server log', async () => {
    const lines: string[] = []
    const app = await makeApp({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } })
    try {
      expect((await api(app).post(`/o2o/user/generateAuthCode?phone=${PHONE}`)).code).toBe(0)
      const line = lines.find((l) => l.includes('SMS code for'))
      expect(line).toMatch(new RegExp(`SMS code for ${PHONE}: \\d{4}`))
    } finally {
      await app.close()
    }
  })

  it('webhook: posts {phone, code} as JSON to the gateway', async () => {
    const received: { body: string; type?: string }[] = []
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        received.push({ body, type: req.headers['content-type'] })
        res.end('ok')
      })
    })
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
    const app = await makeApp({ env: { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url } })
    try {
      expect((await api(app).post(`/o2o/user/generateAuthCode?phone=${PHONE}`)).code).toBe(0)
      // There is no wait here, so the gateway must have received the whole body before the API
      // answers.
      expect(received).toHaveLength(1)
      expect(received[0].type).toBe('application/json')
      expect(JSON.parse(received[0].body)).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{4}$/) })
    } finally {
      await app.close()
      gateway.close()
    }
  })
})
