// Reading a shared document in the app: PDF pages (turned by the page bar or a swipe, zoomed by the controls
// or a pinch, reopened at the page last read), a picture, plain text or a player; any other format is
// offered as a download. The server decides who gets the file (a priced document: its uploader and users
// subscribed to the uploader); the screen only asks for its address. Showing it raises `read`, a download
// raises `download`.

import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel } from '../../../services/gateway';
import { currentUserId, requireLogin, sideEffect } from '../../../common';
import { updatedownload, updateread } from '../../../common/resource-counters';

export type ReaderKind = 'pdf' | 'image' | 'text' | 'audio' | 'video' | 'download';
export type ReaderState = 'loading' | 'ready' | 'missing' | 'refused' | 'failed';

/** The Part's answer for a priced document the user may not read. */
export const PREVIEW_REFUSED_TEXT = '请前往PC端预览文件';

interface ReaderDocument {
  id: number;
  name?: string | null;
  format?: string | null;
  file?: string | null;
  Price?: number | string | null;
  read?: number | string | null;
  download?: number | string | null;
}

const KINDS: ReadonlyMap<string, ReaderKind> = new Map([
  ['pdf', 'pdf'],
  ['jpg', 'image'],
  ['jpeg', 'image'],
  ['png', 'image'],
  ['gif', 'image'],
  ['webp', 'image'],
  ['bmp', 'image'],
  ['txt', 'text'],
  ['mp3', 'audio'],
  ['mp4', 'video'],
]);

/** The zoom of a PDF page: 1 fits the screen's width. */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
const ZOOM_STEP = 0.5;

/** A swipe turns the page when it moves this far across (CSS pixels), and more across than down. */
const SWIPE_DISTANCE = 50;

/** Where the page last read of each PDF is kept, per user (a visitor's on this device as "visitor"). */
const LAST_PAGES_KEY = 'readerLastPages';
/** The documents remembered per user: the ones read longest ago give way. */
const LAST_PAGES_KEPT = 100;

/** Per reader, [document id, page] pairs, the document read most recently last. */
type LastPages = Record<string, [document: string, page: number][]>;

function lastPagesOf(stored: unknown): LastPages {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as LastPages) : {};
}

function pairsOf(pairs: unknown): [string, number][] {
  return Array.isArray(pairs)
    ? pairs.filter(
        (p): p is [string, number] => Array.isArray(p) && typeof p[0] === 'string' && Number.isInteger(p[1]),
      )
    : [];
}

export function readerKind(format: string | null | undefined): ReaderKind {
  const key = String(format ?? '')
    .trim()
    .toLowerCase();
  return KINDS.get(key) ?? 'download';
}

export class ReaderPage {
  id = '';
  name = '';
  format = '';
  kind: ReaderKind = 'download';
  state: ReaderState = 'loading';
  /** Full address of the file for this user (short-lived for a priced document). */
  url = '';
  /** The file's text, for a plain-text document. */
  text = '';
  /** PDF: the page shown (from 1) and the number of pages. */
  pageNo = 1;
  pageCount = 0;
  /** PDF: the page's width over the screen's (ZOOM_MIN … ZOOM_MAX). */
  zoom = ZOOM_MIN;
  private readCount: number | string = 0;
  private downloadCount: number | string = 0;
  private readRaised = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return this.open();
  }

  /** Reads the document and the address of its file; also the retry of a failed opening. */
  async open(): Promise<void> {
    this.state = 'loading';
    this.pageNo = 1;
    this.pageCount = 0;
    let settled = false;
    try {
      settled = await this.load();
    } finally {
      // A failed request ends here with its notice from the transport; the screen offers a retry.
      if (!settled) this.state = 'failed';
    }
  }

  private async load(): Promise<boolean> {
    const r = await this.ctx.gateway.QUERYED<{ ZYDocument: ReaderDocument[] }>(
      'post',
      sel`ZYDocument(where: {id: {_eq: ${num(this.id)}}}) { id name format file Price read download }`,
    );
    const doc = need(r).ZYDocument[0];
    if (!doc || !doc.file) {
      this.state = 'missing';
      return true;
    }
    this.name = doc.name ?? '';
    this.format = doc.format ?? '';
    this.kind = readerKind(doc.format);
    this.readCount = doc.read ?? 0;
    this.downloadCount = doc.download ?? 0;
    if (Number(doc.Price) > 0 && !requireLogin(this.ctx)) {
      this.state = 'refused';
      return true;
    }
    const access = await this.ctx.files.link(this.id);
    if (!access.ok) {
      if (access.status === 403)
        this.ctx.ui.toast({ title: PREVIEW_REFUSED_TEXT, kind: 'plain', duration: 1000 });
      this.state = access.status === 403 ? 'refused' : 'missing';
      return true;
    }
    this.url = access.url;
    if (this.kind === 'text') this.text = await this.ctx.files.text(this.url);
    // A PDF is ready once the renderer has read it (pdfLoaded); everything else shows now.
    if (this.kind !== 'pdf') {
      this.state = 'ready';
      await this.raiseRead();
    }
    return true;
  }

  /** The renderer read the PDF: its page count. */
  async pdfLoaded(pageCount: number): Promise<void> {
    this.pageCount = pageCount;
    this.pageNo = this.lastPage() ?? 1;
    this.state = 'ready';
    await this.raiseRead();
  }

  /** The renderer could not read the PDF. */
  pdfFailed(): void {
    this.state = 'failed';
  }

  hasPrevious(): boolean {
    return this.pageNo > 1;
  }

  hasNext(): boolean {
    return this.pageNo < this.pageCount;
  }

  previous(): void {
    if (this.hasPrevious()) this.turnTo(this.pageNo - 1);
  }

  next(): void {
    if (this.hasNext()) this.turnTo(this.pageNo + 1);
  }

  /**
   * A one-finger swipe over the page, `dx` across and `dy` down: leftwards is the next page, rightwards the
   * previous one. A swipe that the zoomed page can still follow (`pans`: it is scrolled short of its edge in
   * that direction) moves the page instead, and so does a mostly downward one.
   */
  swiped(dx: number, dy: number, pans = false): void {
    if (pans || Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx < 0) this.next();
    else this.previous();
  }

  canZoomIn(): boolean {
    return this.zoom < ZOOM_MAX;
  }

  canZoomOut(): boolean {
    return this.zoom > ZOOM_MIN;
  }

  zoomIn(): void {
    this.setZoom(this.zoom + ZOOM_STEP);
  }

  zoomOut(): void {
    this.setZoom(this.zoom - ZOOM_STEP);
  }

  /** A pinch or a control: the zoom within its bounds, to a hundredth. */
  setZoom(zoom: number): void {
    if (!Number.isFinite(zoom)) return;
    this.zoom = Math.round(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom)) * 100) / 100;
  }

  /** A pinch ended, the fingers `scale` times as far apart as they began. */
  pinched(scale: number): void {
    this.setZoom(this.zoom * scale);
  }

  /** "100%" */
  zoomText(): string {
    return `${Math.round(this.zoom * 100)}%`;
  }

  /** A picture opens in the full-screen viewer. */
  viewImage(): void {
    if (this.url) this.ctx.ui.previewImages([this.url]);
  }

  /** "第 n / m 页" */
  pageText(): string {
    return `第 ${this.pageNo} / ${this.pageCount} 页`;
  }

  private turnTo(pageNo: number): void {
    this.pageNo = pageNo;
    this.keepLastPage();
  }

  /** Whose pages these are: the signed-in user, or the visitor of this device. */
  private reader(): string {
    const id = currentUserId(this.ctx);
    return id === undefined || id === null || id === '' ? 'visitor' : String(id);
  }

  /** The page of this document last read by this reader, when it is one of the document's pages. */
  private lastPage(): number | undefined {
    const mine = pairsOf(lastPagesOf(this.ctx.storage.get(LAST_PAGES_KEY))[this.reader()]);
    const page = mine.find(([doc]) => doc === this.id)?.[1];
    return page !== undefined && page >= 1 && page <= this.pageCount ? page : undefined;
  }

  private keepLastPage(): void {
    const all = lastPagesOf(this.ctx.storage.get(LAST_PAGES_KEY));
    const others = pairsOf(all[this.reader()]).filter(([doc]) => doc !== this.id);
    const mine: [string, number][] = [...others, [this.id, this.pageNo]];
    this.ctx.storage.set(LAST_PAGES_KEY, { ...all, [this.reader()]: mine.slice(-LAST_PAGES_KEPT) });
  }

  /** Downloads the file with a fresh address (a priced one expires), then raises `download`. */
  async downloadFile(): Promise<void> {
    const access = await this.ctx.files.link(this.id);
    if (!access.ok) {
      this.ctx.ui.toast({
        title: access.status === 403 ? PREVIEW_REFUSED_TEXT : '文件不存在',
        kind: 'fail',
        duration: 1000,
      });
      return;
    }
    const saved = `${access.url}${access.url.includes('?') ? '&' : '?'}download=1`;
    if (!this.ctx.device.openExternal(saved)) {
      this.ctx.ui.toast({ title: '下载失败', kind: 'fail', duration: 1000 });
      return;
    }
    const counted = await sideEffect(this.ctx, 'download counter', () =>
      updatedownload(this.ctx, this.id, this.downloadCount),
    );
    if (counted) this.downloadCount = Number(this.downloadCount) + 1;
  }

  /**
   * Once per opening of the screen, however often a retry shows the file again. The file shows whatever the
   * counter write answers: a failure is only logged.
   */
  private async raiseRead(): Promise<void> {
    if (this.readRaised) return;
    this.readRaised = true;
    await sideEffect(this.ctx, 'read counter', () => updateread(this.ctx, this.id, this.readCount));
  }
}
