// Team page: the team card, the member ranking, and joining the team (once per user; the database holds one
// membership per user and team).

import type { AppContext, RouteQuery } from '../../../app-context';
import {
  countOf,
  currentUserId,
  fileUrl,
  longDateText,
  relativeTime,
  requireLogin,
  showTimeFormat,
} from '../../../common';
import { LoadStatus } from '../../../common/load-state';
import { NoDataError, need, num, sel, str, type Affected } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { TeamRecord } from '../questions';

export interface TeamCardRow {
  id: number;
  name: string;
  acceptNum: number;
  anserNum: number;
  type: string;
  time: string;
  img: string;
  teamIntro: string;
}

export interface MemberRow {
  id: number;
  name: string;
  adopt: number;
  answer: number;
  time: string;
  img: string;
  UserID: number;
}

interface MemberRecord {
  id: number;
  userid: number;
  name?: string | null;
  img?: string | null;
  wdAcceptNum?: number | null;
  wdAnswerNum?: number | null;
  joinTime?: string | null;
  Leader?: string | null;
}

/** Portraits on the card. */
export const PORTRAITS = 4;

export const ALREADY_MEMBER = '该用户已在团队！';
export const JOINED = '加入成功！';

export class TeamPage {
  /** The team's id, from the route. */
  number: string | number = 0;
  /** The team's card (one is expected). */
  team: TeamCardRow[] = [];
  /** The leaders' names. */
  Leader: { Leader: string }[] = [];
  /** The member ranking. */
  now: MemberRow[] = [];
  /** Up to four member pictures. */
  Image: string[] = [];
  /** The number of members ('' until counted). */
  League: number | '' = '';
  /** The current user is a member already. */
  ins = false;
  /** The ranking has been read (until then the view shows a skeleton). */
  ranked = false;
  /** A loader failed: the view offers to read the page again. */
  failed = false;
  /** The team's card: being read, shown, not there or not read (the whole page offers 重试). */
  readonly status = new LoadStatus();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery): Promise<void> {
    this.number = query.id ?? '';
    return this.loadAll();
  }

  /** The four loaders side by side; a failed one leaves the others' fields filled. */
  private async loadAll(): Promise<void> {
    this.failed = false;
    const results = await Promise.allSettled([this.init(), this.inits(), this.Leadered(), this.Imagesed()]);
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) {
      this.failed = true;
      throw failure.reason;
    }
  }

  /** A pull or 重试: everything again. */
  refresh(): Promise<void> {
    return this.loadAll();
  }

  /** The team's card and the membership flag. */
  async init(): Promise<void> {
    const teams = await this.status.run(async () => {
      const r = await this.ctx.gateway.QUERYED<{ WDTeamByAccept: TeamRecord[] }>(
        'post',
        sel`WDTeamByAccept(where: {id: {_eq: ${num(this.number)}}}) { id teamName teamType anserNum teamImg acceptNum createTime teamIntro }`,
      );
      const rows = need(r).WDTeamByAccept;
      return rows.length === 0 ? undefined : rows;
    });
    this.team = (teams ?? []).map((t) => ({
      id: t.id,
      name: t.teamName ?? '',
      acceptNum: countOf(t.acceptNum),
      anserNum: countOf(t.anserNum),
      type: t.teamType ?? '',
      time: showTimeFormat(t.createTime),
      img: fileUrl(this.ctx.config.LoginURL, t.teamImg, 'thumb'),
      teamIntro: t.teamIntro ?? '',
    }));
    await this.readMembership();
  }

  /** Whether the current user is a member; a visitor is none (nothing is asked). */
  private async readMembership(): Promise<boolean> {
    const user = currentUserId(this.ctx);
    if (user === undefined || user === null || user === '') {
      this.ins = false;
      return false;
    }
    const r = await this.ctx.gateway.QUERYED<{ WDTeamMember: { id: number }[] }>(
      'post',
      sel`WDTeamMember(where: {team: {_eq: ${num(this.number)}}, memberId: {_eq: ${num(user)}}}) { id }`,
    );
    this.ins = need(r).WDTeamMember.length > 0;
    return this.ins;
  }

  /** The ranking in the server's order; each member's answer count is the server's (withdrawn ones left out). */
  async inits(): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ WDMemberTeam: MemberRecord[] }>(
      'post',
      sel`WDMemberTeam(where: {id: {_eq: ${num(this.number)}}}) { userid id img name wdAcceptNum wdAnswerNum joinTime }`,
    );
    const now = this.ctx.clock.now();
    this.now = need(r).WDMemberTeam.map((m) => ({
      id: m.id,
      name: m.name ?? '',
      adopt: countOf(m.wdAcceptNum),
      answer: countOf(m.wdAnswerNum),
      time: relativeTime(m.joinTime, now),
      img: fileUrl(this.ctx.config.LoginURL, m.img, 'thumb'),
      UserID: m.userid,
    }));
    this.ranked = true;
  }

  /** The leaders' names. */
  async Leadered(): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ WDMemberTeam: MemberRecord[] }>(
      'post',
      sel`WDMemberTeam(where: {Leader: {_eq: ${str('团长')}}, id: {_eq: ${num(this.number)}}}) { userid name }`,
    );
    this.Leader = need(r).WDMemberTeam.map((m) => ({ Leader: m.name ?? '' }));
  }

  /** The member pictures and the member count. */
  async Imagesed(): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{
      WDMemberTeam: MemberRecord[];
      WDMemberTeam_aggregate: { aggregate: { count: number } };
    }>(
      'post',
      sel`WDMemberTeam(where: {id: {_eq: ${num(this.number)}}}, limit: ${num(PORTRAITS)}) { img }
          WDMemberTeam_aggregate(where: {id: {_eq: ${num(this.number)}}}) { aggregate { count(columns: userid) } }`,
    );
    const data = need(r);
    this.Image = data.WDMemberTeam.map((m) => fileUrl(this.ctx.config.LoginURL, m.img, 'thumb'));
    this.League = data.WDMemberTeam_aggregate.aggregate.count;
  }

  /**
   * "加入团队": a member is told so; otherwise one membership is written. Two joins racing each other (two
   * taps, two devices) meet the database's one-membership rule, and the loser hears that the user is in.
   */
  async jointeam(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    if (await this.readMembership()) {
      this.ctx.ui.toast({ title: ALREADY_MEMBER, kind: 'fail', duration: 1000 });
      return;
    }
    let r;
    try {
      r = need(
        await this.ctx.gateway.INSERT<{ insert_WdTeamMember: Affected & { returning: { id: number }[] } }>(
          'post',
          sel`insert_WdTeamMember(objects: {Leader: ${str('')}, joinTime: ${str(longDateText(this.ctx.clock.now()))}, member: ${num(currentUserId(this.ctx))}, team: ${num(this.number)}}) { affected_rows returning { id } }`,
        ),
      );
    } catch (error) {
      if (error instanceof NoDataError && (await this.readMembership())) {
        this.ctx.ui.toast({ title: ALREADY_MEMBER, kind: 'fail', duration: 1000 });
        return;
      }
      throw error;
    }
    if (r.insert_WdTeamMember.returning.length !== 1) return;
    this.ins = true;
    this.ctx.ui.toast({ title: JOINED, kind: 'success', duration: 1000 });
    this.ctx.changes.emit({ kind: 'team', id: Number(this.number), from: this });
    // The card's figures, portraits and member count and the ranking now include the new member.
    await this.loadAll();
  }

  /** A member's picture or name: that member's answers. */
  see(userId: number): void {
    this.ctx.nav.openPage(ROUTE.answerList, { id: String(userId) });
  }
}
