// Follow lists: the users the current user follows in each library (资源交易, 知识头条, 智能问答), with their
// follower counts and 取消关注. Each library reads a page of follow records, then the profiles and follower
// counts of that page in one request.
import type { AppContext } from '../../../app-context';
import { fileUrl } from '../../../common';
import { Paged, type PageSlice } from '../../../common/paged';
import {
  NoDataError,
  joinSel,
  need,
  num,
  sel,
  str,
  type Affected,
  type Selection,
} from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { MY_PAGE, idList, myId, pageOf, settleAll } from '../my-lists';
import type { Change, ChangeKind } from '../../../services/changes';

export const FOLLOW_TEXTS = {
  resource: '资源交易',
  academic: '知识头条',
  wisdom: '智能问答',
  unfollowed: '取消关注成功',
  unfollowFailed: '取消关注失败',
  unknownUser: '未知用户',
} as const;

export interface FollowRow {
  /** The follow record's id. */
  id: number;
  /** The followed user's id. */
  beConcernManS: number;
  img: string;
  username: string;
  /** 被N人关注 */
  beConcernMan: string;
  type: string;
}

/** A Q&A row names the followed user `beconcernManS`. */
export interface WisdomFollowRow extends Omit<FollowRow, 'beConcernManS'> {
  beconcernManS: number;
}

/** The followed user of a row of any library. */
export function followedOf(row: FollowRow | WisdomFollowRow): number {
  return 'beConcernManS' in row ? row.beConcernManS : row.beconcernManS;
}

type Count = { aggregate: { count: number } };
interface Profile {
  id: number;
  name: string | null;
  img: string | null;
}

/** One library: where its records, profiles and follower counts are read. */
interface Library {
  label: string;
  records(user: number, page: Selection): Selection;
  recordRoot: string;
  recordId: string;
  followed: string;
  profiles(ids: Selection): Selection;
  profileRoot: string;
  /** The follower count of one followed user under the alias `c<i>`. */
  count(i: number, id: number): Selection;
}

/** Followed users whose profiles and counts one request reads (one root field each, and the profiles). */
export const USERS_PER_REQUEST = 40;

/** The profiles of academic and Q&A users, from the user records. */
const userProfiles = (ids: Selection) => sel`PCUsers(where: {id: {_in: ${ids}}}) { id img name }`;

const LIBRARIES = {
  resource: {
    label: FOLLOW_TEXTS.resource,
    records: (user, page) =>
      sel`ZYConcernMan(where: {concernMan: {_eq: ${num(user)}}}${page}) { id beConcernMan }`,
    recordRoot: 'ZYConcernMan',
    recordId: 'id',
    followed: 'beConcernMan',
    profiles: (ids) => sel`ZYUser(where: {id: {_in: ${ids}}}) { id circleurl works username }`,
    profileRoot: 'ZYUser',
    // The follow views compare the followed id as a text, the Q&A view as a number.
    count: (i, id) =>
      sel`c${num(i)}: ZYConcernMan_aggregate(where: {beConcernMan: {_eq: ${str(String(id))}}}) { aggregate { count } }`,
  },
  academic: {
    label: FOLLOW_TEXTS.academic,
    records: (user, page) =>
      sel`TTConcernMan(where: {concernMan: {_eq: ${num(user)}}}${page}) { id beConcernMan }`,
    recordRoot: 'TTConcernMan',
    recordId: 'id',
    followed: 'beConcernMan',
    profiles: userProfiles,
    profileRoot: 'PCUsers',
    count: (i, id) =>
      sel`c${num(i)}: TtConcernMan_aggregate(where: {beConcernMan: {_eq: ${str(String(id))}}}) { aggregate { count } }`,
  },
  wisdom: {
    label: FOLLOW_TEXTS.wisdom,
    records: (user, page) =>
      sel`WDUserConcern(where: {concernMan: {_eq: ${num(user)}}}${page}) { wdconcernmanid beconcernMan }`,
    recordRoot: 'WDUserConcern',
    recordId: 'wdconcernmanid',
    followed: 'beconcernMan',
    profiles: userProfiles,
    profileRoot: 'PCUsers',
    count: (i, id) =>
      sel`c${num(i)}: WDUserConcern_aggregate(where: {beconcernMan: {_eq: ${num(id)}}}) { aggregate { count } }`,
  },
} satisfies Record<string, Library>;

type LibraryName = keyof typeof LIBRARIES;

interface PlainRow {
  id: number;
  followed: number;
  img: string;
  username: string;
  beConcernMan: string;
  type: string;
}

export class FollowPage {
  /** 资源交易 */
  readonly resource: Paged<FollowRow>;
  /** 知识头条 */
  readonly academic: Paged<FollowRow>;
  /** 智能问答 */
  readonly wisdom: Paged<WisdomFollowRow>;

  constructor(private readonly ctx: AppContext) {
    const rowOf = ({ followed, ...rest }: PlainRow): FollowRow => ({ ...rest, beConcernManS: followed });
    this.resource = new Paged({
      pageSize: MY_PAGE,
      key: (row) => row.id,
      fetch: async (slice) => (await this.page('resource', slice)).map(rowOf),
    });
    this.academic = new Paged({
      pageSize: MY_PAGE,
      key: (row) => row.id,
      fetch: async (slice) => (await this.page('academic', slice)).map(rowOf),
    });
    this.wisdom = new Paged({
      pageSize: MY_PAGE,
      key: (row) => row.id,
      fetch: async (slice) =>
        (await this.page('wisdom', slice)).map(({ followed, ...rest }) => ({
          ...rest,
          beconcernManS: followed,
        })),
    });
  }

  /** 资源交易: the followed users. */
  get Collectionlist(): FollowRow[] {
    return this.resource.rows;
  }
  /** 知识头条: the followed authors. */
  get Collectionlists(): FollowRow[] {
    return this.academic.rows;
  }
  /** 智能问答: the followed users. */
  get Collectionlisted(): WisdomFollowRow[] {
    return this.wisdom.rows;
  }

  /** Every library has been read and none holds a follow. */
  get empty(): boolean {
    const lists = [this.resource, this.academic, this.wisdom];
    return lists.every((l) => l.loaded && l.rows.length === 0);
  }

  onLoad(): Promise<void> {
    return this.inits();
  }

  readonly listensTo: readonly ChangeKind[] = ['follow'];

  /** A follow or unfollow on a profile: every library shown again, as the server has it. */
  onChange(_change: Change): Promise<void> {
    return settleAll([this.resource, this.academic, this.wisdom].map((l) => l.reloadShown()));
  }

  /** The three libraries at once; one that fails leaves the others to fill. */
  inits(): Promise<void> {
    return settleAll([this.init(), this.learning(), this.intelligence()]);
  }

  /** 资源交易 */
  init(): Promise<void> {
    return this.resource.load();
  }
  /** 知识头条 */
  learning(): Promise<void> {
    return this.academic.load();
  }
  /** 智能问答 */
  intelligence(): Promise<void> {
    return this.wisdom.load();
  }

  /** A pull: the three libraries again. */
  refresh(): Promise<void> {
    return settleAll([this.resource.refresh(), this.academic.refresh(), this.wisdom.refresh()]);
  }

  /** One page of a library: its follow records, then their profiles and follower counts in one request. */
  private async page(name: LibraryName, slice: PageSlice): Promise<PlainRow[]> {
    const user = myId(this.ctx);
    if (user === undefined) return [];
    const lib: Library = LIBRARIES[name];
    const { gateway, config } = this.ctx;
    const read = await gateway.QUERYED<Record<string, Record<string, number>[]>>(
      'post',
      lib.records(user, pageOf(slice)),
    );
    const rows = need(read)[lib.recordRoot];
    // An answer without the field it was asked for is no answer: the list shows its failure.
    if (rows === undefined) throw new NoDataError([]);
    const records = rows.map((r) => ({
      id: Number(r[lib.recordId]),
      followed: Number(r[lib.followed]),
    }));
    if (records.length === 0) return [];
    const followed = [...new Set(records.map((r) => r.followed))];
    const profiles = new Map<number, Profile>();
    const followers = new Map<number, number>();
    // A reload of every page shown may name many users: a request holds a bounded number of root fields.
    for (let start = 0; start < followed.length; start += USERS_PER_REQUEST) {
      const users = followed.slice(start, start + USERS_PER_REQUEST);
      const more = await gateway.QUERYED<Record<string, unknown>>(
        'post',
        sel`${lib.profiles(idList(users))} ${joinSel(users.map((id, i) => lib.count(i, id)))}`,
      );
      const answer = need(more);
      for (const p of answer[lib.profileRoot] as Record<string, string | number | null>[]) {
        const id = Number(p.id);
        const name = (lib.profileRoot === 'ZYUser' ? p.username : p.name) as string | null;
        const img = (lib.profileRoot === 'ZYUser' ? p.circleurl : p.img) as string | null;
        profiles.set(id, { id, name, img });
      }
      users.forEach((id, i) => followers.set(id, (answer[`c${i}`] as Count).aggregate.count));
    }
    return records.map((r) => {
      const profile = profiles.get(r.followed);
      return {
        id: r.id,
        followed: r.followed,
        img: fileUrl(config.LoginURL, profile?.img, 'thumb'),
        username: profile?.name || FOLLOW_TEXTS.unknownUser,
        beConcernMan: `被${followers.get(r.followed) ?? 0}人关注`,
        type: lib.label,
      };
    });
  }

  /** 取消关注 in 资源交易 (follows of kind "2"). */
  ZYfollow(id: number): Promise<void> {
    return this.unfollow(
      this.resource,
      id,
      sel`delete_ConcernMan(where: {type: {_eq: ${str('2')}}, id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_ConcernMan',
    );
  }

  /** 取消关注 in 知识头条. */
  XSfollow(id: number): Promise<void> {
    return this.unfollow(
      this.academic,
      id,
      sel`delete_TtConcernMan(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_TtConcernMan',
    );
  }

  /** 取消关注 in 智能问答. */
  ZNfollow(id: number): Promise<void> {
    return this.unfollow(
      this.wisdom,
      id,
      sel`delete_wdConcernMan(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
      'delete_wdConcernMan',
    );
  }

  /**
   * The server deletes only the user's own follow. One row gone: the tick and the list read again; none (gone
   * already, or not the user's): the refusal, and the list read again to show what is there.
   */
  private async unfollow<R extends string>(
    list: Paged<FollowRow> | Paged<WisdomFollowRow>,
    id: number,
    mutation: Selection,
    root: R,
  ): Promise<void> {
    const row = (list.rows as (FollowRow | WisdomFollowRow)[]).find((r) => r.id === id);
    const r = await this.ctx.gateway.DELETE<Record<R, Affected>>('post', mutation);
    if (need(r)[root].affected_rows === 1) {
      this.ctx.ui.toast({ title: FOLLOW_TEXTS.unfollowed, kind: 'success' });
      const followed = row === undefined ? undefined : followedOf(row);
      this.ctx.changes.emit(
        followed === undefined
          ? { kind: 'follow', from: this }
          : { kind: 'follow', id: followed, from: this },
      );
    } else {
      this.ctx.ui.toast({ title: FOLLOW_TEXTS.unfollowFailed, kind: 'fail' });
    }
    await list.reloadShown();
  }

  /** A followed user's name in 资源交易: the expert profile. */
  ZZZZ(id: number): void {
    this.ctx.nav.openPage(ROUTE.expert, { id: String(id) });
  }

  /** A followed user's name in 知识头条: the author page. */
  XXZZ(id: number): void {
    this.ctx.nav.openPage(ROUTE.author, { id: String(id) });
  }

  /** A followed user's name in 智能问答: the user's answers. */
  gzZZ(id: number): void {
    this.ctx.nav.openPage(ROUTE.answerList, { id: String(id) });
  }
}
