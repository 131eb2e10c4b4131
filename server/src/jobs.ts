// Every background timer of the server: registered here by name, started when the app is ready and stopped
// when it closes, so that nothing ticks after the database is gone and tests can run a job once by name.

/**
 * `cluster`: work on shared data (sweeps, prunes, time-outs), which one instance at a time is enough for; it
 * runs through the lock. `instance`: work on what this process alone holds (its own sockets); every
 * instance runs it, without the lock.
 */
export type JobScope = 'cluster' | 'instance'

export interface JobOptions {
  scope?: JobScope
  /** Also run once as soon as the jobs start, not only after the first period. */
  atStart?: boolean
}

/**
 * Lets one instance at a time run a cluster job: calls `run` when this instance may run `name` now, and
 * resolves without calling it otherwise. The default runs always (one instance, or nothing shared).
 */
export type JobLock = (name: string, run: () => Promise<void>, job: { everyMs: number }) => Promise<void>

export interface Jobs {
  register(name: string, everyMs: number, run: () => unknown, options?: JobOptions): void
  /** Starts every timer; a job registered later starts at once. */
  start(): void
  /** Stops every timer and waits for the runs under way. */
  stop(): Promise<void>
  /** Runs a job now, through the lock as its timer would; its failure is the caller's. */
  runOnce(name: string): Promise<void>
  names(): string[]
  readonly started: boolean
}

interface Job {
  name: string
  everyMs: number
  run: () => unknown
  scope: JobScope
  atStart: boolean
  timer?: NodeJS.Timeout
  /** The run under way; a tick that finds one skips, so that slow runs never pile up. */
  running?: Promise<void>
}

export interface JobsOptions {
  log: { error(obj: object, msg: string): void }
  lock?: JobLock
}

const alwaysRun: JobLock = (_name, run) => run()

export function createJobs({ log, lock = alwaysRun }: JobsOptions): Jobs {
  const jobs = new Map<string, Job>()
  let started = false
  let stopped = false

  const execute = (job: Job): Promise<void> => {
    const once = async () => {
      await job.run()
    }
    return job.scope === 'cluster' ? lock(job.name, once, { everyMs: job.everyMs }) : once()
  }

  const tick = (job: Job) => {
    if (job.running || stopped) return
    job.running = execute(job)
      .catch((err: unknown) => log.error({ err, job: job.name }, `job ${job.name} failed`))
      .finally(() => {
        job.running = undefined
      })
  }

  const startJob = (job: Job) => {
    job.timer = setInterval(() => tick(job), job.everyMs).unref()
    if (job.atStart) tick(job)
  }

  return {
    register(name, everyMs, run, options = {}) {
      if (jobs.has(name)) throw new Error(`job ${name} is registered twice`)
      if (!(everyMs > 0)) throw new Error(`job ${name} needs a period`)
      const job: Job = { name, everyMs, run, scope: options.scope ?? 'cluster', atStart: !!options.atStart }
      jobs.set(name, job)
      if (started && !stopped) startJob(job)
    },
    start() {
      if (started) return
      started = true
      for (const job of jobs.values()) startJob(job)
    },
    async stop() {
      stopped = true
      for (const job of jobs.values()) clearInterval(job.timer)
      await Promise.all([...jobs.values()].map((job) => job.running))
    },
    async runOnce(name) {
      const job = jobs.get(name)
      if (!job) throw new Error(`no job ${name}`)
      await execute(job)
    },
    names: () => [...jobs.keys()],
    get started() {
      return started && !stopped
    },
  }
}
