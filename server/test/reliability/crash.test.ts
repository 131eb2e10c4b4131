// Crash consistency: the real server in a child process on a SQLite file, killed with SIGKILL in the middle of a
// stream of posts and chat messages. Every write it acknowledged is there afterwards, nothing is half-written,
// the file passes its integrity check, and the server starts again on it.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createChatIdentity } from '../../src/chatkit/identity.ts'
import { openDatabase } from '../../src/db/index.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { createSession } from '../../src/http/sessions.ts'
import { demoConfig } from '../../src/seed/content.ts'
import { repoRoot } from '../../src/settings.ts'

const PUBLISHERS = 12
const SOCKETS = 6
/** Acknowledged writes of each kind before the kill. */
const POSTS_BEFORE_KILL = 100
const MESSAGES_BEFORE_KILL = 30

const dataDir = mkdtempSync(join(tmpdir(), 'quendle-crash-'))
const dbFile = join(dataDir, 'quendle.db')
const key = randomBytes(32).toString('base64url')
const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

interface Writer {
  token: string
  chat: string
  uid: string
}

async function prepare(): Promise<Writer[]> {
  const db = openDatabase(`sqlite:${dbFile}`)
  await migrateToLatest(db)
  await db
    .insertInto('config_entry')
    .values(Object.entries(demoConfig).map(([name, content]) => ({ name, content })))
    .execute()
  const identity = createChatIdentity(db, new TextEncoder().encode(key))
  const writers: Writer[] = []
  for (let i = 0; i < Math.max(PUBLISHERS, SOCKETS * 2); i++) {
    const user = await db
      .insertInto('user')
      .values({
        uni_id: randomBytes(12).toString('hex'),
        phone: `172${String(i).padStart(8, '0')}`,
        nickname: `写手${i}`,
        sex: 1,
        auth_status: 2,
        create_time: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const { tokenValue, session } = await createSession(db, user.id)
    writers.push({ token: tokenValue, chat: (await identity.issue(user, session)).token, uid: user.uni_id })
  }
  await db.destroy()
  return writers
}

/** Starts the server on the data folder; resolves with its port once it listens. */
function start(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      // The database file prepared above, whatever database the suite itself runs on.
      DATABASE_URL: `sqlite:${dbFile}`,
      CHAT_TOKEN_SECRET: key,
      DEMO_PASSWORD: 'crash-test-only',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code, signal) =>
      reject(new Error(`server exited (${code ?? signal}) before it listened`)),
    )
  })
}

describe('a server killed in the middle of writes', () => {
  it('keeps every acknowledged post and message, whole', async () => {
    const writers = await prepare()
    const { child, port } = await start()
    const exited = new Promise((resolve) => child.once('exit', resolve))
    const base = `http://127.0.0.1:${port}`
    const ackedPosts: string[] = []
    const ackedMessages: string[] = []
    let killed = false
    let kill!: () => void
    const dead = new Promise<void>((resolve) => (kill = resolve))
    const maybeKill = () => {
      if (!killed && ackedPosts.length >= POSTS_BEFORE_KILL && ackedMessages.length >= MESSAGES_BEFORE_KILL) {
        killed = true
        child.kill('SIGKILL')
        kill()
      }
    }

    const publish = async (writer: Writer, n: number) => {
      for (let i = 0; !killed; i++) {
        const text = `崩溃测试 ${n}-${i}`
        try {
          const res = await fetch(`${base}/api/chat/publish/save`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'authorization-rv': `Tellwick ${writer.token}`,
              'idempotency-key': `crash-${n}-${i}-key`,
            },
            body: JSON.stringify({ sector: 1, type: 1, wordContent: text }),
          })
          const body = (await res.json()) as { code: number; msg: string }
          if (body.code !== 0) throw new Error(`post refused: ${body.msg}`)
          ackedPosts.push(text)
          maybeKill()
        } catch (err) {
          if (!killed) throw err
        }
      }
    }

    const chat = (from: Writer, to: Writer, n: number) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/chatkit/ws`)
        let i = 0
        const next = () => {
          if (killed) return
          ws.send(
            JSON.stringify({
              t: 'send',
              cid: `crash-${n}-${++i}`,
              to: to.uid,
              type: 'text',
              body: `消息${i}`,
            }),
          )
        }
        ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: from.chat })))
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as { t: string; cid?: string; msg?: string }
          if (frame.t === 'ready') next()
          else if (frame.t === 'ack') {
            ackedMessages.push(frame.cid!)
            maybeKill()
            next()
          } else if (frame.t === 'err' && !killed) reject(new Error(`message refused: ${frame.msg}`))
        })
        ws.on('close', () => resolve())
        ws.on('error', () => resolve())
      })

    const streams = [
      ...writers.slice(0, PUBLISHERS).map((w, n) => publish(w, n)),
      ...Array.from({ length: SOCKETS }, (_, n) => chat(writers[2 * n], writers[2 * n + 1], n)),
    ]
    // a stream that fails before the kill fails the test at once
    await Promise.race([
      dead,
      Promise.all(streams).then(() => Promise.reject(new Error('the streams ended'))),
    ])
    await Promise.all(streams)
    await exited

    const db = openDatabase(`sqlite:${dbFile}`)
    try {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
      expect(integrity.rows.map((r) => r.integrity_check)).toEqual(['ok'])
      // the search index agrees with the posts it indexes
      await sql`insert into publish_fts(publish_fts) values ('integrity-check')`.execute(db)

      const posts = new Set(
        (await db.selectFrom('publish').select('word_content').execute()).map((p) => p.word_content),
      )
      expect(ackedPosts.filter((text) => !posts.has(text))).toEqual([])
      const messages = new Set(
        (await db.selectFrom('chat_message').select('client_msg_id').execute()).map((m) => m.client_msg_id),
      )
      expect(ackedMessages.filter((cid) => !messages.has(cid))).toEqual([])

      // nothing half-written: each conversation's messages are numbered without a gap, and its last message
      // is the one it names
      const conversations = await db.selectFrom('chat_conversation').selectAll().execute()
      for (const conversation of conversations) {
        const seqs = (
          await db
            .selectFrom('chat_message')
            .select('seq')
            .where('conversation_id', '=', conversation.id)
            .orderBy('seq')
            .execute()
        ).map((m) => Number(m.seq))
        expect(seqs).toEqual(seqs.map((_, i) => i + 1))
        expect(Number(conversation.last_seq)).toBe(seqs.length)
      }
      // a post's key answers only once its post is there
      const keys = await db
        .selectFrom('idempotency_key')
        .select('reply')
        .where('reply', 'is not', null)
        .execute()
      expect(keys.length).toBeLessThanOrEqual(posts.size)
    } finally {
      await db.destroy()
    }

    const again = await start()
    const reply = await fetch(`http://127.0.0.1:${again.port}/api/o2o/user/partInfo`, {
      headers: { 'authorization-rv': `Tellwick ${writers[0].token}` },
    })
    expect(((await reply.json()) as { code: number }).code).toBe(0)
    again.child.kill('SIGKILL')
  }, 60_000)
})
