// Loaded into the server process by the load bench (node --import): every second it appends the longest
// event-loop delay of that second (and its p99) to LOOP_PROBE_FILE, so that a stall shows when it happened.
import { appendFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.LOOP_PROBE_FILE
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 10 })
  histogram.enable()
  setInterval(() => {
    const line = { t: Date.now(), maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6 }
    appendFileSync(file, JSON.stringify(line) + '\n')
    histogram.reset()
  }, 1000).unref()
}
