// The fake model endpoint as its own process, for the browser tests and for trying the assistant locally:
// prints "FAKE_AI_URL=<api root>" once it listens. A question that asks for a long answer ("长") streams slowly
// for a while; any other gets a short answer with a code block.
import { startFakeOpenAI, type Recorded, type Script } from './fake-openai.ts'

const CODE_ANSWER = [
  '下面是一个例子：\n\n',
  '```js\n',
  'const answer = 42\n',
  'console.log(answer)\n',
  '```\n',
  '\n有问题再问我。',
]

// FAKE_AI_PIECES=N (with FAKE_AI_GAP_MS) answers every question with N pieces that far apart: the benchmark's load.
const benchPieces = Number(process.env.FAKE_AI_PIECES ?? 0)
const benchGap = Number(process.env.FAKE_AI_GAP_MS ?? 5)

function script(request: Recorded): Script {
  if (benchPieces > 0)
    return { pieces: Array.from({ length: benchPieces }, (_, i) => `片${i} `), gapMs: benchGap }
  const question = request.body.messages.at(-1)?.content ?? ''
  if (question.startsWith('请用不超过200个字概括')) return { pieces: ['之前聊了示例代码。'] }
  if (question.includes('长'))
    return { pieces: Array.from({ length: 200 }, (_, i) => `第${i + 1}段。`), gapMs: 150 }
  return { pieces: CODE_ANSWER, gapMs: 150 }
}

const fake = await startFakeOpenAI(script)
console.log(`FAKE_AI_URL=${fake.url}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => void fake.close().then(() => process.exit(0)))
