// Collections: what the current user collected in each library (resources, articles, questions) with
// 取消收藏. A page of resource collections reads the names of its resources in one more request.
import type { AppContext } from '../../../app-context';
import { Paged, type PageSlice } from '../../../common/paged';
import { need, num, sel, str, type Affected, type Selection } from '../../../services/gateway';
import { MY_PAGE, idList, myId, pageOf, settleAll, titleText } from '../my-lists';
import type { Change, ChangeKind } from '../../../services/changes';

export const COLLECTION_TEXTS = {
  resource: '资源交易',
  academic: '学术头条',
  wisdom: '智能问答',
  removed: '取消收藏成功',
  removeFailed: '取消收藏失败',
} as const;

export interface CollectionRow {
  /** The collection record's id. */
  id: number;
  /** The item's name or title. */
  username: string;
  type: string;
}

export class CollectionPage {
  /** 资源交易 */
  readonly resource: Paged<CollectionRow>;
  /** 学术头条 */
  readonly academic: Paged<CollectionRow>;
  /** 智能问答 */
  readonly wisdom: Paged<CollectionRow>;

  constructor(private readonly ctx: AppContext) {
    const list = (fetch: (slice: PageSlice, user: number) => Promise<CollectionRow[]>) =>
      new Paged<CollectionRow>({
        pageSize: MY_PAGE,
        key: (row) => row.id,
        fetch: (slice) => {
          const user = myId(this.ctx);
          return user === undefined ? Promise.resolve([]) : fetch(slice, user);
        },
      });
    this.resource = list((slice, user) => this.resourcePage(slice, user));
    this.academic = list((slice, user) => this.academicPage(slice, user));
    this.wisdom = list((slice, user) => this.wisdomPage(slice, user));
  }

  /** 资源交易: the collected resources. */
  get Collectionlist(): CollectionRow[] {
    return this.resource.rows;
  }
  /** 知识头条: the collected articles. */
  get Collectionlists(): CollectionRow[] {
    return this.academic.rows;
  }
  /** 智能问答: the collected questions. */
  get Collectionlisted(): CollectionRow[] {
    return this.wisdom.rows;
  }

  private get lists(): Paged<CollectionRow>[] {
    return [this.resource, this.academic, this.wisdom];
  }

  /** Every library has been read and none holds a collection. */
  get empty(): boolean {
    return this.lists.every((l) => l.loaded && l.rows.length === 0);
  }

  onLoad(): Promise<void> {
    return this.init();
  }

  readonly listensTo: readonly ChangeKind[] = ['collect'];

  /** A collection added or removed on a detail: the lists shown again, as the server has them. */
  onChange(_change: Change): Promise<void> {
    return settleAll(this.lists.map((l) => l.reloadShown()));
  }

  /** The three libraries at once; one that fails leaves the others to fill. */
  init(): Promise<void> {
    return settleAll([
      this.ZYCollectionintelligence(),
      this.Collectionlearning(),
      this.Collectionintelligence(),
    ]);
  }

  /** Loads the collected resources. */
  ZYCollectionintelligence(): Promise<void> {
    return this.resource.load();
  }
  /** Loads the collected articles. */
  Collectionlearning(): Promise<void> {
    return this.academic.load();
  }
  /** Loads the collected questions. */
  Collectionintelligence(): Promise<void> {
    return this.wisdom.load();
  }

  /** A pull: the three libraries again. */
  refresh(): Promise<void> {
    return settleAll(this.lists.map((l) => l.refresh()));
  }

  private async resourcePage(slice: PageSlice, user: number): Promise<CollectionRow[]> {
    const { gateway } = this.ctx;
    const read = await gateway.QUERYED<{ Koleksi: { id: number; beKoleksi: number }[] }>(
      'post',
      sel`Koleksi(where: {Pengumpul: {_eq: ${num(user)}}, type: {_eq: ${str('2')}}}${pageOf(slice)}) { beKoleksi id }`,
    );
    const records = need(read).Koleksi;
    if (records.length === 0) return [];
    const docs = await gateway.QUERYED<{ ZYDocument_ALL: { id: number; name: string | null }[] }>(
      'post',
      sel`ZYDocument_ALL(where: {id: {_in: ${idList([...new Set(records.map((r) => r.beKoleksi))])}}}) { id name }`,
    );
    const names = new Map(need(docs).ZYDocument_ALL.map((d) => [d.id, d.name]));
    // A resource that is gone still shows, under the neutral title, so that it can be removed.
    return records.map((r) => ({
      id: r.id,
      username: titleText(names.get(r.beKoleksi)),
      type: COLLECTION_TEXTS.resource,
    }));
  }

  private async academicPage(slice: PageSlice, user: number): Promise<CollectionRow[]> {
    const read = await this.ctx.gateway.QUERYED<{ Collect: { id: number; title: string | null }[] }>(
      'post',
      sel`Collect(where: {user: {_eq: ${num(user)}}}${pageOf(slice)}) { id title }`,
    );
    return need(read).Collect.map((r) => ({
      id: r.id,
      username: titleText(r.title),
      type: COLLECTION_TEXTS.academic,
    }));
  }

  private async wisdomPage(slice: PageSlice, user: number): Promise<CollectionRow[]> {
    const read = await this.ctx.gateway.QUERYED<{
      WDCollect: { id: number; questionTitle: string | null }[];
    }>('post', sel`WDCollect(where: {user: {_eq: ${num(user)}}}${pageOf(slice)}) { id questionTitle }`);
    return need(read).WDCollect.map((r) => ({
      id: r.id,
      username: titleText(r.questionTitle),
      type: COLLECTION_TEXTS.wisdom,
    }));
  }

  /** 取消收藏 of a resource (collections of kind "2"). */
  ZYCollection(id: number): Promise<void> {
    return this.remove(
      sel`delete_Koleksi(where: {type: {_eq: ${str('2')}}, id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_Koleksi',
    );
  }

  /** 取消收藏 of an article. */
  XSCollection(id: number): Promise<void> {
    return this.remove(
      sel`delete_TtCollect(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_TtCollect',
    );
  }

  /** 取消收藏 of a question. */
  ZNCollection(id: number): Promise<void> {
    return this.remove(
      sel`delete_WdCollect(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_WdCollect',
    );
  }

  /**
   * The server deletes only the user's own collection (and recounts the item's collection counter). One row
   * gone: the tick; none (gone already, or not the user's): the refusal. Either way the lists are read again.
   */
  private async remove<R extends string>(mutation: Selection, root: R): Promise<void> {
    const r = await this.ctx.gateway.DELETE<Record<R, Affected>>('post', mutation);
    if (need(r)[root].affected_rows === 1) {
      this.ctx.ui.toast({ title: COLLECTION_TEXTS.removed, kind: 'success' });
      // The row names its collection record, not the item: every open detail reads its mark again.
      this.ctx.changes.emit({ kind: 'collect', from: this });
    } else {
      this.ctx.ui.toast({ title: COLLECTION_TEXTS.removeFailed, kind: 'fail' });
    }
    await settleAll(this.lists.map((l) => l.reloadShown()));
  }
}
