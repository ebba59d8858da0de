// The 专家 pane of the 问答 tab: the answer teams and the independent experts of one theme. The pane shows the
// first few of each; "更多>>" opens the theme's whole list in place.

import type { AppContext } from '../../../app-context';
import { countOf, fileUrl } from '../../../common';
import { joinSel, need, num, sel, str } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';
import type { ExpertRecord, TeamRecord } from '../questions';
import { readThemes, type ThemeTab } from './question-feed';

export interface TeamRow {
  id: number;
  teamType: string;
  /** The number of members. */
  createMan: number;
  teamName: string;
  acceptNum: number;
  teamImg: string;
}

export interface ExpertRow {
  id: number;
  img: string;
  name: string;
  readNum: number;
  acceptNum: number;
}

/** Rows of each section shown before "更多>>". */
export const PREVIEW = 3;
/** Experts read when a theme is selected (the whole list comes with "更多>>"). */
export const EXPERT_FIRST = 10;

type Count = { aggregate: { count: number } };

/** The server takes at most 100 root fields in one document. */
const COUNTS_PER_DOCUMENT = 50;

export class HotlistPane {
  morelist: ThemeTab[] = [];
  /** The selected theme's title ('' while there is none). */
  tabIndex = '';
  Dynamic: TeamRow[] = [];
  expertList: ExpertRow[] = [];
  /** Teams found for the theme (the count of "共筛选出…个团队"). */
  tdtg = 0;
  /** Experts found for the theme (the count of "筛选出…个业界独立专家"). */
  tdzj = 0;
  /** The whole team list is open. */
  moreTeams = false;
  /** The whole expert list is open. */
  moreExperts = false;
  /** The theme's lists are being read (the view shows a skeleton until the first answer). */
  teamsLoading = false;
  expertsLoading = false;
  /** A read of the pane failed: the view offers to read again. */
  failed = false;
  /** Each theme selection takes a new generation; answers of an older one are dropped. */
  private generation = 0;
  readonly listensTo: readonly ChangeKind[] = ['team'];

  constructor(private readonly ctx: AppContext) {}

  get shownTeams(): readonly TeamRow[] {
    return this.moreTeams ? this.Dynamic : this.Dynamic.slice(0, PREVIEW);
  }

  get shownExperts(): readonly ExpertRow[] {
    return this.moreExperts ? this.expertList : this.expertList.slice(0, PREVIEW);
  }

  created(): Promise<void> {
    return this.STheme();
  }

  /** On creation: the themes, then the first theme's teams and experts. */
  async STheme(): Promise<void> {
    this.failed = false;
    try {
      this.morelist = await readThemes(this.ctx);
    } catch (error) {
      this.failed = true;
      throw error;
    }
    const [first] = this.morelist;
    // No theme on the server: nothing to select, the pane stays empty.
    if (first === undefined) return;
    await this.tapTab(first.title);
  }

  /** Selects a theme and reads its teams and experts side by side. */
  async tapTab(title: string): Promise<void> {
    this.tabIndex = title;
    this.Dynamic = [];
    this.expertList = [];
    this.tdtg = 0;
    this.tdzj = 0;
    this.moreTeams = false;
    this.moreExperts = false;
    this.failed = false;
    const generation = ++this.generation;
    const results = await Promise.allSettled([this.searchs(generation), this.initExport(generation)]);
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) {
      if (generation === this.generation) this.failed = true;
      throw failure.reason;
    }
  }

  /** Reads the theme's lists again (a retry after a failure). */
  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.tapTab(this.tabIndex);
  }

  /** The teams of the theme with their member counts, in two requests whatever the number of teams. */
  async searchs(generation = this.generation): Promise<void> {
    this.teamsLoading = true;
    try {
      const r = await this.ctx.gateway.QUERYE<{ WDTeamByAccept: TeamRecord[] }>(
        'post',
        sel`WDTeamByAccept(where: {teamType: {_eq: ${str(this.tabIndex)}}}) { id teamType teamName acceptNum teamImg }`,
      );
      const teams = need(r).WDTeamByAccept;
      if (generation !== this.generation) return;
      this.tdtg = teams.length;
      const counts = teams.length === 0 ? {} : await this.memberCounts(teams.map((t) => t.id));
      if (generation !== this.generation) return;
      this.Dynamic = teams.map((t, i) => ({
        id: t.id,
        teamType: t.teamType ?? '',
        createMan: counts[`m${i}`]?.aggregate.count ?? 0,
        teamName: t.teamName ?? '',
        acceptNum: countOf(t.acceptNum),
        teamImg: fileUrl(this.ctx.config.LoginURL, t.teamImg, 'thumb'),
      }));
    } finally {
      if (generation === this.generation) this.teamsLoading = false;
    }
  }

  /** Someone joined a team shown: its member count as the server has it. */
  async onChange(change: Change): Promise<void> {
    const row = this.Dynamic.find((t) => t.id === Number(change.id));
    if (row === undefined) return;
    const counts = await this.memberCounts([row.id]);
    row.createMan = counts.m0?.aggregate.count ?? row.createMan;
  }

  private async memberCounts(ids: number[]): Promise<Record<string, Count | undefined>> {
    // One aliased count per team (by position, so the alias is always a valid name), so many to a document.
    const chunks: Promise<Record<string, Count>>[] = [];
    for (let start = 0; start < ids.length; start += COUNTS_PER_DOCUMENT) {
      const parts = ids
        .slice(start, start + COUNTS_PER_DOCUMENT)
        .map(
          (id, i) =>
            sel`m${num(start + i)}: WDTeamMember_aggregate(where: {team: {_eq: ${num(id)}}}) { aggregate { count } }`,
        );
      chunks.push(
        this.ctx.gateway.QUERYE<Record<string, Count>>('post', joinSel(parts)).then((r) => need(r)),
      );
    }
    return Object.assign({}, ...(await Promise.all(chunks))) as Record<string, Count | undefined>;
  }

  /** The theme's experts: the first ten, and how many there are. */
  async initExport(generation = this.generation, all = false): Promise<void> {
    this.expertsLoading = true;
    const where = sel`where: {industry: {_eq: ${str(this.tabIndex)}}, celebrity: {_eq: true}}`;
    const limit = all ? sel`` : sel`, limit: ${num(EXPERT_FIRST)}`;
    try {
      const r = await this.ctx.gateway.QUERYED<{
        WDSpecialist: ExpertRecord[];
        WDSpecialist_aggregate: Count;
      }>(
        'post',
        sel`WDSpecialist(${where}${limit}) { id img name wdAnswerNum wdAcceptNum } WDSpecialist_aggregate(${where}) { aggregate { count } }`,
      );
      const data = need(r);
      if (generation !== this.generation) return;
      this.tdzj = data.WDSpecialist_aggregate.aggregate.count;
      this.expertList = data.WDSpecialist.map((e) => ({
        id: e.id,
        img: fileUrl(this.ctx.config.LoginURL, e.img, 'thumb'),
        name: e.name ?? '',
        readNum: countOf(e.wdAnswerNum),
        acceptNum: countOf(e.wdAcceptNum),
      }));
    } finally {
      if (generation === this.generation) this.expertsLoading = false;
    }
  }

  /** 更多>> of the teams: every team of the theme (all are read already), or back to the first few. */
  toggleTeams(): void {
    this.moreTeams = !this.moreTeams;
  }

  /** 更多>> of the experts: every expert of the theme, read when more exist than were read. */
  async toggleExperts(): Promise<void> {
    if (this.moreExperts) {
      this.moreExperts = false;
      return;
    }
    if (this.expertList.length < this.tdzj) await this.initExport(this.generation, true);
    this.moreExperts = true;
  }

  /** A team's picture opens the team page. */
  changed(id: number): void {
    this.ctx.nav.openPage(ROUTE.team, { id: String(id) });
  }

  /** An expert's row opens the expert profile. */
  change(id: number): void {
    this.ctx.nav.openPage(ROUTE.expert, { id: String(id) });
  }
}
