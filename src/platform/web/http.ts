import type { Http, HttpAnswer, PickedFile, Upload } from '../types'
import { isUnreachable, reportNetwork } from './network'

/** fetch with a time-out; a time-out or a network failure rejects, any HTTP status resolves. */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    // the session lives in the back end's cookie; "include" also carries it to a back end on another origin
    const res = await fetch(url, { ...init, credentials: 'include', signal: abort.signal })
    reportNetwork('answered')
    return { status: res.status, text: await res.text() }
  } catch (error) {
    if (isUnreachable(error, timedOut)) reportNetwork('unreachable')
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  post: (url, body, headers, timeoutMs) => send(url, { method: 'POST', headers, body }, timeoutMs),
}

export const webUpload: Upload = {
  async upload(url: string, field: string, file: PickedFile, timeoutMs: number): Promise<string> {
    const blob = file.blob ?? (await (await fetch(file.path)).blob())
    const form = new FormData()
    form.append(field, blob, file.name)
    return (await send(url, { method: 'POST', body: form }, timeoutMs)).text
  },
}
