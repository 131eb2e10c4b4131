// A local server that speaks S3 (s3rver) for the tests of the S3 adapter and the several-instance tests:
// on a free loopback port, its bucket in a temporary folder, gone when stopped.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  /** The S3_* variables that point the server at it. */
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startLocalS3(bucket = 'quendle-test'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'quendle-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const address = (await server.run()) as { address: string; port: number }
  return {
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${address.port}`,
      S3_REGION: 'us-east-1',
      // s3rver's own fixed pair
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
