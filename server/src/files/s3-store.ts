/*
 * Keeps objects in an S3-compatible bucket behind the ObjectStore interface. One client, built
 * when the store is created, serves the four operations, which address objects by bucket and key.
 * Uploads stream from a temporary file and reads come back as streams, so an object is not held
 * whole in memory. A missing object becomes null in stat and read, while other failures reach the
 * caller.
 */
import { createReadStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { S3Settings } from '../settings.ts'
import type { ObjectStore } from './objectStore.ts'

/** Objects in one bucket under their keys; the bucket itself stays private (the server serves the files). */
export async function createS3Store(settings: S3Settings): Promise<ObjectStore> {
  // The SDK is large; only a server that uses it loads it.
  const {
    DeleteObjectCommand,
    GetObjectCommand,
    HeadObjectCommand,
    PutObjectCommand,
    S3Client,
    S3ServiceException,
  } = await import('@aws-sdk/client-s3')
  // A missing object is reported under different error names, so a plain 404 status is accepted as
  // well.
  const isMissing = (err: unknown) =>
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // Many S3-compatible stores take no streamed checksum trailers; send checksums only where the API needs them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  })
  const Bucket = settings.bucket

  return {
    kind: 's3',

    async put(key, file, contentType) {
      const { size } = await stat(file)
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key,
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
        }),
      )
      // Reached only when the send succeeded; a failed put leaves the temporary file to its
      // caller.
      await rm(file, { force: true })
    },

    async stat(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return { size: head.ContentLength ?? 0 }
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },

    // Both ends of the range count, as in HTTP: start 0 and end 99 ask for 100 bytes.
    async read(key, range) {
      try {
        const object = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key,
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        )
        return (object.Body as Readable | undefined) ?? null
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },

    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
  }
}
