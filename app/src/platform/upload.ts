// Multipart file upload: one file under a field name, form fields, further files, a header; the reply's text.
import { blobOf } from './media'

/** Milliseconds without progress after which an upload fails, unless the caller says otherwise. */
export const UPLOAD_IDLE_MS = 60000

export interface ExtraFile {
  name: string
  /** A path from a chooser (or any address), or the bytes themselves. */
  filePath?: string
  file?: Blob
  /** The file name sent with the bytes. */
  fileName?: string
}

export interface UploadOptions {
  url: string
  filePath: string | Blob
  /** The form field of the file. */
  name: string
  header?: Record<string, string>
  /** Sent before the files; null and undefined values are left out. */
  formData?: Record<string, unknown>
  files?: ExtraFile[]
  /** Milliseconds without any progress after which the upload fails. */
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply's body as text. */
  data: string
}

/** What a failed transfer reports. */
export interface UploadTransferError {
  errMsg: string
}

/** The bytes as a named file, so the form part carries a file name everywhere. */
function asFile(blob: Blob, name: string | undefined, fallback: string): File {
  if (blob instanceof File && (name === undefined || blob.name === name)) return blob
  return new File([blob], name ?? (blob instanceof File && blob.name ? blob.name : fallback), {
    type: blob.type,
  })
}

/**
 * Uploads and resolves with the reply whatever its status; rejects only when no reply came. The time-out
 * counts from the last progress, not from the start, so a large video on a slow network still gets through.
 */
export async function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) {
    if (value !== null && value !== undefined) form.append(key, String(value))
  }
  try {
    const main = await blobOf(options.filePath)
    form.append(options.name, asFile(main, undefined, 'file'))
    for (const extra of options.files ?? []) {
      const blob = extra.file ?? (extra.filePath !== undefined ? await blobOf(extra.filePath) : undefined)
      if (blob) form.append(extra.name, asFile(blob, extra.fileName, extra.name))
    }
  } catch (e) {
    throw {
      errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}`,
    } satisfies UploadTransferError
  }

  const idle = options.timeout ?? UPLOAD_IDLE_MS
  return new Promise<UploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    const fail = (why: string) => {
      clearTimeout(timer)
      reject({ errMsg: `uploadFile:fail ${why}` } satisfies UploadTransferError)
    }
    const watch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        xhr.abort()
        fail('timeout')
      }, idle)
    }
    xhr.open('POST', options.url)
    for (const [key, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.addEventListener('progress', watch)
    xhr.addEventListener('progress', watch)
    xhr.addEventListener('load', () => {
      clearTimeout(timer)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    })
    xhr.addEventListener('error', () => fail('network error'))
    xhr.addEventListener('abort', () => clearTimeout(timer))
    watch()
    xhr.send(form)
  })
}
