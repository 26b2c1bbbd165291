// Every device service the screens and shared services need. Screens never touch window,
// localStorage or fetch themselves: they take the platform from ./index.ts, so a test (or a
// native shell) swaps in another adapter.

/** A picture the member chose: the file itself and an address the page can show at once. */
export interface Picked {
  name: string
  blob: Blob
  /** local address for an <img> (object URL in the browser) */
  localUrl: string
}

export interface HttpAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

export interface WxProfile {
  nickName: string
  avatarUrl: string
  [k: string]: unknown
}

/**
 * What a code scan came to: the text the QR picture holds; 'denied' when camera use was refused,
 * 'no-camera' when there is none to use; 'by-hand' when the member chose to type the code; null
 * when the member closed the scanner.
 */
export type ScanResult = { text: string } | 'denied' | 'no-camera' | 'by-hand' | null

export interface Platform {
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  http: {
    /** null: no answer (offline, refused, time-out) */
    request(o: { url: string; method: string; headers: Record<string, string>; body?: string; timeoutMs: number }): Promise<HttpAnswer | null>
    /** multipart upload of one file; resolves with the answer text, null when no answer */
    upload(o: { url: string; file: Picked; field: string; headers: Record<string, string>; timeoutMs: number }): Promise<string | null>
    /** downloads into the app's private files; `file` names the stored copy, `bytes` holds its content when the platform can read it */
    download(url: string, o: { folder: string; timeoutMs: number }): Promise<{ status: number; file: string; bytes?: Uint8Array } | null>
  }
  feedback: {
    toast(text: string): void
    loading(show: boolean): void
    modal(o: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>
    /** index of the chosen item, null when dismissed */
    actionSheet(items: string[], title?: string): Promise<number | null>
    /** the system's native dialogs (the update checker uses them) */
    confirm(text: string): Promise<boolean>
    alert(text: string): Promise<void>
    /** text shows the native waiting indicator, null closes it */
    waiting(text: string | null): void
    scrollTo(selector: string): void
  }
  pictures: {
    choose(): Promise<Picked | null>
    /**
     * saves the picture at `url` to the photo album as a PNG file called `name` (without its
     * extension), the form a phone's album takes; true once saved
     */
    saveToAlbum(url: string, name?: string): Promise<boolean>
    /** opens the camera until it reads a QR code or the member leaves */
    scanCode(): Promise<ScanResult>
  }
  clipboard: { write(text: string): Promise<boolean> }
  browser: { open(url: string): void }
  share: {
    /**
     * hands a link to the system's share sheet (the Web Share API): 'shared', 'cancelled' when the
     * member closed the sheet, 'none' where there is no sheet or it refused the link
     */
    send(o: { title: string; url: string }): Promise<'shared' | 'cancelled' | 'none'>
  }
  map: { open(o: { latitude: number; longitude: number; name: string; address: string }): Promise<boolean> }
  wechat: {
    /** true inside WeChat's own browser */
    available(): boolean
    /**
     * How a member signs in with WeChat here: 'login' where the platform has WeChat's own login
     * (loginCode and profile); 'web' in a web page inside WeChat's browser, which leaves for WeChat's
     * web authorisation (authorize) and comes back with a code in its address (authorizeReturn);
     * 'none' where WeChat is not at hand.
     */
    signInWay(): 'login' | 'web' | 'none'
    loginCode(): Promise<string | null>
    profile(reason: string): Promise<WxProfile | null>
    /** leaves the app's page for WeChat's web authorisation at `url` */
    authorize(url: string): void
    /**
     * the `code` and `state` WeChat's web authorisation brought back in this page's address; the
     * address is cleared of them, so each is handed out once. null when the page carries none
     */
    authorizeReturn(): { code: string; state: string } | null
    /** hands payment order information to WeChat Pay (or Alipay); true on success */
    pay(provider: string, order: unknown): Promise<boolean>
    /** WeChat's web-page interface (jweixin): config + hideMenuItems */
    configure(o: { appId: string; timestamp: string | number; nonceStr: string; signature: string; jsApiList: string[] }): Promise<boolean>
    hideMenuItems(items: string[]): void
    /** what WeChat's own share menu (to a chat and to the timeline) sends from this page */
    shareData(o: { title: string; link: string; imgUrl: string }): void
  }
  runtime: {
    versionName(): Promise<string>
    osName(): string
    userAgent(): string
    /** address of the page the app runs in */
    location(): string
    /** installs a downloaded resource package (force: no version comparison) */
    install(file: string, o: { force: boolean }): Promise<boolean>
    restart(): void
    /** leaves the app (the system back action on a root screen) */
    exit(): void
  }
}
