// A logged-in user for the routes that show a user's own things: a login by
// SMS code, the code read back from the service's sandbox.

/** Where the app keeps its session: local storage, the login reply as JSON. */
export const SESSION_KEY = 'userInfo'

interface Envelope<T> {
  code: string
  message?: string
  data: T
}

async function call<T>(base: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/webApi/letter-web${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let env: Envelope<T>
  try {
    env = JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
  if (!res.ok || env.code !== '00000') throw new Error(`${path}: HTTP ${res.status} ${env.code} ${env.message ?? ''}`)
  return env.data
}

/** Logs a new user in and returns the local storage the app keeps for that session. */
export async function logIn(base: string, phone = '13900000001'): Promise<Record<string, string>> {
  await call(base, '/app/sms/send', { phone })
  const { code } = await call<{ code: string }>(base, `/sandbox/sms/last?phone=${encodeURIComponent(phone)}`)
  const session = await call<unknown>(base, '/app/login', { phone, code, invitationCode: '' })
  return { [SESSION_KEY]: JSON.stringify(session) }
}
