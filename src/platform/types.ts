// The one seam between the app and the device or network. Controllers reach these only through
// `usePlatform()`, and tests replace the whole object with a fake.

export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

export interface AlertOptions {
  title?: string
  /** Safe markup: plain text with line breaks (`<br>`), already sanitised. */
  message: string
  /** Caption of the only button. */
  ok: string
}

export interface ConfirmOptions {
  title?: string
  /** Safe markup, as an alert's. */
  message: string
  yes: string
  no: string
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the `yes` answer, false for `no` or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /**
   * Closes the dialog on top, as its cancelling answer would ("Não" of a question), for the phone's
   * back; false when no dialog is open.
   */
  dismissOpen(): boolean
  /** Starts loading what a dialog needs, where that takes a download; a dialog is about to open. */
  prepare(): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: unknown
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The parsed JSON body, or undefined when there was none or it did not parse. */
  body: unknown
}

/** Why a request got no answer at all. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface EventStreamHandlers {
  /** One event of the stream: its name and its data text. */
  onEvent(event: string, data: string): void
  /** The stream dropped; it reconnects by itself. */
  onError?(): void
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Listens to a server-sent event stream for the named events; returns a function that closes it. */
  openEventStream(url: string, events: readonly string[], handlers: EventStreamHandlers): () => void
  /** Reads one of the app's own files (unit list, documents, dictionary) as text. */
  readAppFile(path: string): Promise<string>
}

export interface Outside {
  /** Opens the phone's dialler with the number. */
  dial(number: string): Promise<void>
  /** Opens the mail program addressed to the address. */
  mail(address: string): Promise<void>
  /** Opens the address in the system browser. */
  openUrl(url: string): Promise<void>
}

export interface Clock {
  now(): Date
}

export interface BackButton {
  /** Calls the handler on the phone's (or the browser's) back; returns a function that stops listening. */
  onBack(handler: () => void): () => void
  /**
   * Told the navigator's depth after each change. A browser keeps one history entry per page, so
   * its back runs the app's own back; a phone has no history to keep.
   */
  setDepth(depth: number): void
}

export interface PushIdentifiers {
  /** `GOOGLE_PROJECT_ID` of the store data's `data` block. */
  projectId: string
  /** `appid` of the store data's `data` block. */
  appId: string
}

export interface Push {
  /** Registers the phone with the outside push service; null where there is none (a browser). */
  register(ids: PushIdentifiers): Promise<string | null>
  /** Calls the handler for each notice received; returns a function that stops listening. */
  onNotice(handler: (data: Record<string, unknown>) => void): () => void
}

export type PlatformKind = 'android' | 'ios' | 'web'

export interface Platform {
  /** Which build runs: the app version check asks per platform. */
  kind: PlatformKind
  storage: KeyValueStorage
  dialogs: Dialogs
  http: Http
  outside: Outside
  clock: Clock
  backButton: BackButton
  push: Push
  /** Calls the handler when the app comes back to the foreground; returns a function that stops. */
  onResume(handler: () => void): () => void
  /** Hides the native splash screen once the first page is ready (nothing on the web). */
  appReady(): void
}
