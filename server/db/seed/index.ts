// Demo content: users (experts among them), themes, articles, flash news, questions with answers and comment
// threads, teams, resources with subscription plans, follows, collections and bills. Idempotent: a seeded
// database is left as it is. `resetAndSeed` empties the community's tables first (`npm run seed`).
import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../../engine/types';
import { seedSearchLibraries } from '../../search/seed';
import { ARTICLES, NEWS, SECTION_HEADINGS } from './articles';
import {
  DOCUMENTS,
  FILES,
  PLANS,
  QUESTIONS,
  QUESTION_TYPES,
  TEAMS,
  THEMES,
  USERS,
  type DemoUser,
} from './community';
import {
  DEFAULT_AVATAR,
  DEFAULT_COVER,
  ensureFiles,
  type DocumentSpec,
  type PictureSpec,
  type Rgb,
} from './files';

export interface SeedOptions {
  /** The demo accounts' password in the clear (the client sends its MD5 digest). */
  demoPassword: string;
  /**
   * Receives the lowercase hex MD5 digest that `seed` computes, not the clear password. The string
   * it resolves to is stored as the accounts' loginPassword.
   */
  hashPassword(md5Digest: string): Promise<string>;
  uploadDir: string;
}

/** The accounts the demo names (the reading club's members are there to fill one long thread). */
export const DEMO_LOGIN_NAMES = USERS.filter((u) => u.id <= 12).map((u) => u.loginName);

/** Tables of the community data model, emptied by a reset (children before parents is not needed: CASCADE). */
const COMMUNITY_TABLES = [
  'User',
  'ZYUser_all',
  'Theme',
  'TYPE',
  'TtArticle',
  'TtCarousel',
  'TtPraise',
  'TtCollect',
  'concern',
  'Koleksi',
  'WdQuestion',
  'WdAnswerRef',
  'WdCollect',
  'WDPraise',
  'WdTeam',
  'WdTeamMember',
  'WdInvitation',
  'MessageNotification',
  'ZYDocument_all',
  'SubscribeSet',
  'SubscribeUserInfo',
  'bill',
  'Comment',
] as const;

/** Session and SMS state of the accounts module: a reset must not leave tokens that name reused user ids. */
const ACCOUNT_TABLES = [
  'auth_token',
  'sms_code',
  'phone_verification',
  'registration_ticket',
  'sms_code_try',
  'login_failure',
  'rate_counter',
] as const;

/** The cross-library search's reference libraries, emptied and filled again by a reset too. */
const SEARCH_TABLES = ['lib_paper', 'lib_term', 'lib_product'] as const;

/**
 * PostgreSQL folds unquoted names to lower case, so "TtArticle" or "beKoleksi" would not be found
 * without the quotes. A quote inside a name is doubled.
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Keys are column names and go into the SQL quoted, so their case must match the table's exactly.
 */
type Row = Record<string, unknown>;

/**
 * One multi-row INSERT over the union of the rows' columns: a column that a row leaves out takes its default
 * (as it would in an insert of that row alone), so no row loses a value because an earlier row has no such key.
 */
async function insert(tx: Queryable, table: string, rows: readonly Row[]): Promise<void> {
  // An INSERT with an empty VALUES list is a syntax error, so a table without rows is skipped.
  if (rows.length === 0) return;
  // The columns keep the order in which they are first seen. Flash news, for example, have no
  // `theme` or `coverImg`, while the articles before them in the same list do.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const params: unknown[] = [];
  // Placeholders are numbered as the values are pushed, across all rows: the rows {a: 1} and {b:
  // 2} give `($1, DEFAULT), (DEFAULT, $2)` with the values 1 and 2. A key that is present with
  // null or undefined writes NULL and not the default.
  const tuples = rows.map(
    (row) =>
      `(${columns
        .map((column) => {
          if (!Object.hasOwn(row, column)) return 'DEFAULT';
          params.push(row[column] ?? null);
          return `$${params.length}`;
        })
        .join(', ')})`,
  );
  // PostgreSQL takes at most 65535 bound values in one statement, so a table's rows times its
  // columns must stay below that.
  await tx.query(
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`,
    params,
  );
}

/**
 * Milliseconds. A day is a fixed 24 hours here, whatever the clocks do in the local time zone.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The demo data's entry at `index`: they refer to each other by position, so a miss is a slip in them. */
function pick<T>(list: readonly T[], index: number, what: string): T {
  // A negative index gives undefined as well, so an author or article number of 0, which becomes
  // index -1, is reported like one that is too high.
  const entry = list[index];
  if (entry === undefined) throw new Error(`the demo data hold no ${what} at ${index}`);
  return entry;
}

/**
 * Both the rows and the picture specs take their paths from here, so a row's image and the file
 * made for it carry the same address.
 */
function upload(ext: string, file: string): string {
  return `/resources/trading/upload/${ext}/${file}`;
}

/**
 * Entry i belongs to theme i + 1. `pictures` draws one theme cover and one team image for each
 * pair, so a ninth theme or team would need a ninth pair to have its image.
 */
const THEME_COLOURS: readonly (readonly [Rgb, Rgb])[] = [
  [
    [37, 99, 235],
    [14, 165, 233],
  ],
  [
    [180, 83, 9],
    [250, 204, 21],
  ],
  [
    [13, 148, 136],
    [132, 204, 22],
  ],
  [
    [219, 39, 119],
    [251, 146, 60],
  ],
  [
    [124, 58, 237],
    [236, 72, 153],
  ],
  [
    [22, 163, 74],
    [45, 212, 191],
  ],
  [
    [79, 70, 229],
    [6, 182, 212],
  ],
  [
    [71, 85, 105],
    [148, 163, 184],
  ],
];

/**
 * Themes are counted from 1, as in the Theme table; team images and banners are numbered the same
 * way.
 */
const themeCover = (theme: number) => upload('jpg', `theme-cover-${theme}.jpg`);
const avatarOf = (user: DemoUser) => upload('jpg', `avatar-${user.loginName}.jpg`);
const teamImage = (n: number) => upload('jpg', `team-${n}.jpg`);
const docCover = (format: string) => upload('jpg', `resource-cover-${format}.jpg`);
const bannerOf = (n: number) => upload('jpg', `banner-${n}.jpg`);
const QUESTION_FIGURE = upload('jpg', 'question-figure-explain-analyze.jpg');
const ANSWER_FIGURE = upload('jpg', 'answer-figure-faithfulness.jpg');

/**
 * Moves each channel towards 255 by the given share: 0 leaves the colour as it is and 1 gives
 * white. A channel of 37 lightened by 0.45 becomes 37 + 218 × 0.45 = 135. The cast is needed
 * because `map` returns a plain number array.
 */
function lighten(c: Rgb, by: number): Rgb {
  return [c[0] + (255 - c[0]) * by, c[1] + (255 - c[1]) * by, c[2] + (255 - c[2]) * by].map(Math.round) as [
    number,
    number,
    number,
  ];
}

/**
 * Lists the images that the rows refer to. Seeds are kept apart by group: 1 to 6 for the fixed
 * pictures, then from 100 for avatars, 200 for theme covers, 300 for teams, 400 for banners and
 * 500 for resource covers. No two pictures share a seed as long as a group stays below a hundred
 * entries.
 */
function pictures(): PictureSpec[] {
  const specs: PictureSpec[] = [
    {
      path: DEFAULT_AVATAR,
      width: 160,
      height: 160,
      from: [148, 163, 184],
      to: [203, 213, 225],
      motif: 'portrait',
      seed: 1,
    },
    {
      path: DEFAULT_COVER,
      width: 480,
      height: 270,
      from: [30, 64, 175],
      to: [56, 189, 248],
      motif: 'circles',
      seed: 2,
    },
    {
      path: QUESTION_FIGURE,
      width: 480,
      height: 300,
      from: [15, 23, 42],
      to: [51, 65, 85],
      motif: 'bands',
      seed: 3,
    },
    {
      path: ANSWER_FIGURE,
      width: 480,
      height: 300,
      from: [6, 78, 59],
      to: [52, 211, 153],
      motif: 'circles',
      seed: 4,
    },
    {
      path: FILES.perovskiteJpg,
      width: 640,
      height: 480,
      from: [67, 20, 7],
      to: [234, 88, 12],
      motif: 'circles',
      seed: 5,
    },
    {
      path: FILES.thermalPng,
      width: 320,
      height: 240,
      from: [30, 58, 138],
      to: [220, 38, 38],
      motif: 'circles',
      seed: 6,
    },
  ];
  USERS.forEach((u, i) =>
    specs.push({
      path: avatarOf(u),
      width: 160,
      height: 160,
      from: u.colour,
      to: lighten(u.colour, 0.45),
      motif: 'portrait',
      seed: 100 + i,
    }),
  );
  THEME_COLOURS.forEach(([from, to], i) => {
    specs.push({
      path: themeCover(i + 1),
      width: 480,
      height: 270,
      from,
      to,
      motif: 'circles',
      seed: 200 + i,
    });
    // The theme's two colours swapped, so that team n and theme n look related but not the same.
    specs.push({
      path: teamImage(i + 1),
      width: 200,
      height: 200,
      from: to,
      to: from,
      motif: 'circles',
      seed: 300 + i,
    });
  });
  [1, 2, 3, 4].forEach((n) => {
    // With eight pairs the banners 1 to 4 take the entries 2, 4, 6 and 0, so neighbouring slides
    // differ in colour.
    const [from, to] = pick(THEME_COLOURS, (n * 2) % THEME_COLOURS.length, 'theme colour');
    specs.push({ path: bannerOf(n), width: 750, height: 320, from, to, motif: 'bands', seed: 400 + n });
  });
  // One cover for each distinct format, as the resources name their cover by format and share it.
  // From the ninth format on the colours repeat.
  const formats = [...new Set(DOCUMENTS.map((d) => d.format))];
  formats.forEach((format, i) => {
    const [from, to] = pick(THEME_COLOURS, i % THEME_COLOURS.length, 'theme colour');
    specs.push({ path: docCover(format), width: 300, height: 400, from, to, motif: 'bands', seed: 500 + i });
  });
  return specs;
}

/**
 * The text of the downloadable files. The PDF entries are kept in ASCII because makePdf prints
 * other characters as `?`, and the workbook's lines use "|" to part the cells. The two recordings
 * have no lines, since their sound is silence of a given length.
 */
function documents(): DocumentSpec[] {
  return [
    {
      path: FILES.consensusPdf,
      kind: 'pdf',
      title: 'Consensus Protocols - Lecture Notes',
      pages: 3,
      lines: [
        '1. The consensus problem: agreement, validity, termination.',
        '2. Paxos: prepare/promise, accept/accepted, learners.',
        '3. Raft: leader election, log replication, safety.',
        '4. Membership changes: joint consensus, single-server changes.',
        '5. Byzantine fault tolerance: PBFT and its successors.',
        'Exercises: prove that two leaders cannot be elected in one term.',
      ],
    },
    {
      path: FILES.heaPdf,
      kind: 'pdf',
      title: 'High-Entropy Alloys: CALPHAD Tutorial',
      lines: [
        'Step 1: choose the thermodynamic database for the five principal elements.',
        'Step 2: compute isopleths for the equiatomic composition.',
        'Step 3: compare predicted phases with XRD results after annealing.',
        'Parameters: mixing entropy, mixing enthalpy, atomic size mismatch, VEC.',
      ],
    },
    {
      path: FILES.vibrationPdf,
      kind: 'pdf',
      title: 'Mechanical Vibration - Study Notes',
      lines: [
        'Single degree of freedom: natural frequency, damping ratio, resonance.',
        'Multi degree of freedom: modal analysis, orthogonality of modes.',
        'Continuous systems: strings, beams, Euler-Bernoulli theory.',
      ],
    },
    {
      path: FILES.answerPdf,
      kind: 'pdf',
      title: 'Empirical Parameters for Phase Prediction',
      lines: [
        'delta (atomic size difference) < 6.6 %  -> solid solution likely',
        'Omega = Tm * dSmix / |dHmix| > 1.1      -> solid solution likely',
        'VEC >= 8.0 -> FCC;  VEC < 6.87 -> BCC',
      ],
    },
    {
      path: FILES.heaTutorialPdf,
      kind: 'pdf',
      title: 'High-Entropy Alloys: CALPHAD Tutorial (full)',
      pages: 4,
      lines: [
        'Chapter 1: thermodynamic databases for multi-principal-element alloys.',
        'Chapter 2: isopleths, isothermal sections and Scheil solidification.',
        'Chapter 3: worked example - the equiatomic CoCrFeMnNi alloy.',
        'Chapter 4: comparing predicted phases with XRD and SEM after annealing.',
      ],
    },
    {
      path: FILES.llcXlsx,
      kind: 'xlsx',
      title: 'LLC resonant converter design sheet',
      lines: [
        'Parameter | Value | Unit',
        'Vin min | 380 | V',
        'Vin max | 420 | V',
        'Ln | 5 | -',
        'Q | 0.4 | -',
      ],
    },
    {
      path: FILES.syllabusDocx,
      kind: 'docx',
      title: '学习分析课程教学大纲',
      lines: ['一、课程目标', '二、教学进度（16 周）', '三、考核方式：平时 40%，期末项目 60%'],
    },
    {
      path: FILES.bibliometricsPptx,
      kind: 'pptx',
      title: 'Bibliometric Analysis - An Introduction',
      lines: ['Citation analysis', 'Co-word analysis', 'Tools: VOSviewer, CiteSpace'],
    },
    { path: FILES.ragMp4, kind: 'mp4', title: 'RAG in practice - lecture recording', lines: [] },
    { path: FILES.mlMp3, kind: 'mp3', title: 'Machine learning - lecture 1', lines: [] },
    {
      path: FILES.circuitTxt,
      kind: 'txt',
      title: '基因线路设计实验记录模板',
      lines: [
        '一、实验目的：',
        '二、元件清单（名称 / 来源 / 序列编号）：',
        '三、构建步骤（酶切、连接、转化、验证）：',
        '四、表征条件（培养基、温度、诱导剂浓度）：',
        '五、结果与分析：',
        '六、问题与下一步计划：',
      ],
    },
    {
      path: FILES.writingTxt,
      kind: 'txt',
      title: '学术写作常用句型',
      lines: [
        '引言：近年来，……引起了广泛关注；然而，……仍未得到充分研究。',
        '方法：本研究采用……方法，以……为研究对象。',
        '结果：如表 1 所示，……显著高于……（p < 0.05）。',
        '讨论：这一结果与……的研究一致，可能的原因是……。',
        '结论：本研究表明……；未来的研究可以进一步探讨……。',
      ],
    },
  ];
}

function articleHtml(a: (typeof ARTICLES)[number], index: number): string {
  // An article needs four paragraphs, a lead and one for each of the three headings. A paragraph
  // left out would be printed as the word "undefined".
  const [lead, p1, p2, p3] = a.paragraphs;
  // Articles 1, 4, 7 and so on carry their theme's cover as a figure. For the others the empty
  // string disappears in the final join.
  const figure = index % 3 === 0 ? `<p><img src="${themeCover(a.theme)}" alt="${a.keywords[0]}"></p>` : '';
  // The first point is set in bold. The last one is used again below as the closing quotation,
  // with a Chinese full stop added, so the points themselves should end without one.
  const points = a.points
    .map((p, i) => (i === 0 ? `<li><strong>${p}</strong></li>` : `<li>${p}</li>`))
    .join('');
  return [
    `<p>${lead}</p>`,
    `<h3>${SECTION_HEADINGS[0]}</h3><p>${p1}</p>`,
    figure,
    `<h3>${SECTION_HEADINGS[1]}</h3><p>${p2}</p><ul>${points}</ul>`,
    `<h3>${SECTION_HEADINGS[2]}</h3><p>${p3}</p>`,
    `<blockquote>${a.points[a.points.length - 1]}。</blockquote>`,
  ].join('');
}

/** Everything the seed writes, computed from the fixed content and the seed's moment. */
function content(now: number, passwordHash: string): Record<string, Row[]> {
  // Times are given as milliseconds and stored as ISO strings in UTC. They are counted from `now`,
  // so the demo looks equally fresh whenever it is loaded.
  const at = (ms: number) => new Date(ms).toISOString();
  // The accounts are spread over time: the first was opened 400 days ago, the second 380, and so
  // on. All of them get the same password hash.
  const users: Row[] = USERS.map((u, i) => ({
    id: u.id,
    loginName: u.loginName,
    name: u.name,
    loginPassword: passwordHash,
    phone: u.phone,
    industry: u.industry,
    img: avatarOf(u),
    intro: u.intro,
    birthday: u.birthday,
    createTime: at(now - (400 - i * 20) * DAY),
    level: u.level,
    integral: u.integral,
    Money: u.money,
    celebrity: u.celebrity,
  }));
  // A second record for each user, tied to the first by RsUser. Name and avatar come from the same
  // source as in the User row, which keeps the two records in step.
  const profiles: Row[] = USERS.map((u) => ({
    RsUser: u.id,
    username: u.name,
    circleurl: avatarOf(u),
    works: u.works,
    school: u.school,
    Belonging: u.belonging,
    follow: JSON.stringify({ a: 1, b: 2 }),
  }));

  // Articles 1–32, then flash news 33–40. A few are older than four months (shown with their date).
  const articles: Row[] = ARTICLES.map((a, i) => {
    const id = i + 1;
    // Multiplying by a number that shares no factor with 90 scatters the ages without chance, so
    // each seeding gives the same picture. The ages run from 1 to 90 days: the second article is 1
    // + 37 = 38 days old. Each eighth article falls outside that range, the first of them with 130
    // + 7 = 137 days.
    const age = i % 8 === 7 ? 130 + i : 1 + ((i * 37) % 90);
    // Lies between 20 and 499; article 1 gets 73. The number of views below adds 0 to 89 to it, so
    // it is not lower than the popularity.
    const hot = 20 + ((id * 53) % 480);
    // The HTML and the keywords are stored as JSON text, quotation marks included, so whoever
    // reads these columns has to parse them first. The theme is stored as a string.
    return {
      id,
      type: 1,
      title: a.title,
      intro: a.intro,
      content: JSON.stringify(articleHtml(a, i)),
      keyword: JSON.stringify(a.keywords),
      theme: String(a.theme),
      coverImg: i % 5 === 4 ? DEFAULT_COVER : themeCover(a.theme),
      img: '',
      imge: i % 4 === 0 ? themeCover(a.theme) : '',
      reference: `${pick(USERS, a.author - 1, 'user').name}，${a.keywords.join('、')}相关研究笔记，${new Date(now - age * DAY).getFullYear()}。`,
      accessory: i === 0 ? FILES.consensusPdf : i === 4 ? FILES.heaPdf : '',
      author: a.author,
      createTime: at(now - age * DAY - (i % 5) * HOUR),
      hotNum: hot,
      browseNum: hot + ((id * 17) % 90),
      praiseNum: (id * 7) % 19,
      // Collections follow popularity loosely, as they do in a real community.
      collectNum: Math.floor(hot / 48) + ((id * 5) % 3),
      isRecommend: i % 6 === 5 ? 0 : 1,
      isChoiceness: i % 4 === 0 ? 1 : 0,
    };
  });
  NEWS.forEach((n, i) => {
    // Continues the articles' numbering, since both kinds share one table. A new article therefore
    // shifts the ids of all flash news.
    const id = ARTICLES.length + i + 1;
    // The newest item is two hours old and each further one 0.7 days older. Theme and cover are
    // left out, and `insert` fills them with the columns' defaults.
    articles.push({
      id,
      type: 2,
      title: n.title,
      intro: n.intro,
      content: JSON.stringify(`<p>${n.body}</p>`),
      keyword: JSON.stringify(n.keywords),
      img: '',
      imge: '',
      reference: '',
      accessory: '',
      author: n.author,
      createTime: at(now - i * 0.7 * DAY - 2 * HOUR),
      hotNum: 10 + ((id * 29) % 150),
      browseNum: 15 + ((id * 31) % 160),
      praiseNum: 0,
      collectNum: 0,
      isRecommend: 0,
      isChoiceness: 0,
    });
  });
  // Slides open real articles: a slide's id is its article's id.
  const slides: Row[] = [25, 5, 9, 29].map((articleId, i) => ({
    id: articleId,
    img: bannerOf(i + 1),
    content: pick(ARTICLES, articleId - 1, 'article').title,
    type: 0,
    sort: i + 1,
  }));

  // Questions and answers; an answer's time is counted from its question's.
  const questions: Row[] = [];
  // Answers are numbered in one sequence across all questions, in the order of the content.
  const answers: Row[] = [];
  // Maps "question id:position of the answer" to the answer's row id. Comments and praises can
  // then name an answer by its place and stay right when an answer is added to an earlier
  // question.
  const answerId = new Map<string, number>();
  for (const q of QUESTIONS) {
    // The asking time counts back from now, but the deadline counts forward from now and not from
    // the asking. A negative deadlineDays thus gives a deadline that has passed, and null is
    // stored as an empty string.
    const asked = now - q.askedDaysAgo * DAY;
    const deadline = q.deadlineDays === null ? '' : at(now + q.deadlineDays * DAY);
    // The offline times are tested against undefined and not for truth, so a start in 0 days still
    // counts as a date.
    questions.push({
      id: q.id,
      questionTitle: q.title,
      questionContent: q.content,
      keyword: JSON.stringify(q.keywords),
      problemClassification: q.category,
      questioner: q.questioner,
      img: q.image ? QUESTION_FIGURE : '',
      video: '',
      mediaPathArray: '',
      createTime: at(asked),
      competeMode: q.competeMode,
      competePriceSetting: q.reward,
      competeDeadlineTime: deadline,
      answerDeadlineTime: '',
      answerWay: q.answerWay,
      answerStartTime: q.offline?.startDays !== undefined ? at(now + q.offline.startDays * DAY) : '',
      answerEndTime: q.offline?.endDays !== undefined ? at(now + q.offline.endDays * DAY) : '',
      answerAdress: q.offline?.address ?? '',
      isViewFree: q.isViewFree,
      viewPrice: q.viewPrice,
      questionerPercentage: q.questionerPercentage,
      answererPercentage: q.answererPercentage,
      scanNum: q.scanNum,
    });
    q.answers.forEach((a, i) => {
      // Taken before the push below, so the first answer gets id 1. The map and the row must use
      // this same value.
      const id = answers.length + 1;
      answerId.set(`${q.id}:${i}`, id);
      // An answer is never dated later than an hour ago. For a question asked one day ago, an
      // answer set 30 hours after it would lie six hours in the future, and the cap moves it back.
      answers.push({
        id,
        question: q.id,
        user: a.user,
        answer: a.text,
        imge: a.image ? ANSWER_FIGURE : '',
        videos: '',
        answerFiles: a.attachment ? FILES.answerPdf : '',
        createtimes: at(Math.min(asked + a.after * HOUR, now - HOUR)),
        adopt: a.adopt ?? 0,
        charge: a.charge ?? 0,
        fabuloused: 0,
      });
    });
  }
  // Works only after the loop above has filled the map. Positions count from 0, so ans(15, 1) is
  // the second answer to question 15. The `!` is for the compiler alone: a pair that does not
  // exist gives undefined.
  const ans = (question: number, index: number) => answerId.get(`${question}:${index}`)!;

  // Comments: [type, target, writer, text, replies as [writer, answered user, text]].
  type Thread = [
    type: 1 | 2 | 3,
    target: number,
    writer: number,
    text: string,
    replies: [number, number, string][],
  ];
  // For type 1 the target is an article's id, for type 2 an answer's row id, which is why those
  // entries go through `ans`. The numbers in a reply are users: who writes, and whom they answer.
  const threads: Thread[] = [
    [
      1,
      25,
      1,
      '切分粒度这部分很有启发，我们之前按固定长度切分，效果确实不理想。',
      [
        [2, 1, '可以试试按标题层级切分，再对过长的段落做滑动窗口。'],
        [11, 2, '请问重排序模型一般选多大的？'],
      ],
    ],
    [
      1,
      25,
      3,
      '评测部分能否再展开讲讲忠实度的自动判定？',
      [[1, 3, '问答区有一个相关的问题，可以一起讨论。']],
    ],
    [1, 2, 3, '关于租约读的时钟假设，建议补充一下时钟漂移的上界。', [[1, 3, '好的，我补充一段说明。']]],
    [1, 2, 10, '写得很清楚，适合作为入门材料。', []],
    [
      1,
      5,
      12,
      '亚稳双相的设计思路对钙钛矿的相稳定性研究也有借鉴意义。',
      [[4, 12, '是的，核心都是调控相稳定性。']],
    ],
    [1, 1, 1, '想请教一下 VPlan 与传统向量化器的主要区别。', []],
    [
      1,
      13,
      10,
      '深度模型优势不显著这一点很有意思，有推荐的复现论文吗？',
      [[7, 10, '可以看看近两年教育数据挖掘会议上的复现研究。']],
    ],
    [
      2,
      ans(1, 0),
      1,
      '增量快照具体是怎么实现的？',
      [
        [3, 1, '只记录上次快照之后变化的数据页，恢复时叠加即可。'],
        [2, 3, '补充一点：增量链不能太长，定期要做一次全量快照。'],
      ],
    ],
    [
      2,
      ans(2, 0),
      11,
      '谢谢老师！原子陈述拆分有现成的工具吗？',
      [[2, 11, '可以先用提示让模型拆分，再抽样人工校验。']],
    ],
    [2, ans(6, 0), 11, '负反馈控制器的设计有参考文献吗？', []],
    [2, ans(3, 0), 12, '附件里的参数表很实用，谢谢！', [[4, 12, '不客气，注意参数的适用温度范围。']]],
    [
      2,
      ans(15, 1),
      15,
      '三遍读法很实用，第二遍的时候需要把相关工作也看一遍吗？',
      [
        [14, 15, '不必，先把这篇读透，相关工作留到写综述时再集中读。'],
        [16, 14, '同感，我一开始也想一次读完，结果反而什么都没记住。'],
      ],
    ],
    [2, ans(15, 2), 17, '一页笔记的模板能分享一下吗？', [[15, 17, '就是文中的五个小标题，每个写两三句话。']]],
    [2, ans(15, 3), 18, '对照代码读确实清楚多了。', []],
    [3, 1, 1, '讲义结构清晰，习题很有帮助。', []],
    [3, 7, 11, '讲座录像的例子非常实用。', []],
  ];
  const comments: Row[] = [];
  threads.forEach(([type, target, writer, text, replies], t) => {
    // The list's order is its order in time: the first thread began 20 days ago and each next one
    // a day later. From the 21st thread on the dates would no longer lie in the past.
    const base = now - (20 - t) * DAY;
    // Kept before anything is pushed, because the replies must point back at the thread's opening
    // comment.
    const first = comments.length + 1;
    // An opening comment has 0 as parent and as ancestor; RECOUNT relies on the latter when it
    // counts an article's comments. The answer column is filled for type 2 alone and null
    // otherwise.
    comments.push({
      id: first,
      type,
      whole: target,
      answer: type === 2 ? target : null,
      content: text,
      commentator: writer,
      time: at(base),
      parentCommentId: 0,
      ancestorCommentId: 0,
      isShield: 0,
    });
    // parentCommentId receives the id of the user being answered, not of a comment, in spite of
    // its name. ancestorCommentId ties the reply to the thread. In the first thread the opening
    // comment has id 1, and replies 2 and 3 come three and six hours later, both with ancestor 1
    // and with users 1 and 2 as parents.
    replies.forEach(([replier, answered, replyText], r) =>
      comments.push({
        id: comments.length + 1,
        type,
        whole: target,
        answer: type === 2 ? target : null,
        content: replyText,
        commentator: replier,
        time: at(base + (r + 1) * 3 * HOUR),
        parentCommentId: answered,
        ancestorCommentId: first,
        isShield: 0,
      }),
    );
  });

  // A team's id is its position plus one, and the member rows below compute it the same way.
  const teams: Row[] = TEAMS.map((t, i) => ({
    id: i + 1,
    teamName: t.name,
    teamType: t.theme,
    teamImg: teamImage(i + 1),
    teamIntro: t.intro,
    createTime: at(now - t.foundedDaysAgo * DAY),
  }));
  // The leader joins on the day of the founding. The others follow after 5 days and then at
  // intervals of 7, so the third member joins 19 days after it. A large team therefore needs a
  // founding date that lies far enough back.
  const members: Row[] = TEAMS.flatMap((t, i) => [
    { Leader: '团长', joinTime: at(now - t.foundedDaysAgo * DAY), member: t.leader, team: i + 1 },
    ...t.members.map((m, j) => ({
      Leader: '',
      joinTime: at(now - (t.foundedDaysAgo - 5 - j * 7) * DAY),
      member: m,
      team: i + 1,
    })),
  ]);

  // Ids follow the order of DOCUMENTS, and the collections below refer to them by number, so new
  // resources belong at the end of the list. `page` is the total number of pages but at most 5.
  const docs: Row[] = DOCUMENTS.map((d, i) => ({
    id: i + 1,
    name: d.name,
    format: d.format,
    file: d.file,
    img: docCover(d.format),
    content: d.content,
    keyword: JSON.stringify(d.keywords),
    classification: d.theme,
    level: d.level,
    score: d.score,
    page: Math.min(d.pages, 5),
    pageall: d.pages,
    Febulous: (i * 7) % 23,
    read: d.read,
    download: d.download,
    Price: d.price,
    Time: at(now - d.daysAgo * DAY),
    user: d.owner,
  }));
  const plans: Row[] = PLANS.map(([owner, setType, typeOfDate, money, discount]) => ({
    user_id: owner,
    setType,
    typeOfDate,
    money,
    discount,
  }));

  // The first user follows the second. The type is kept as text, and RECOUNT's concernNum counts a
  // user's rows of all types together.
  const follow = (type: string, follower: number, followed: number, daysAgo: number): Row => ({
    type,
    concernMan: follower,
    beConcernMan: followed,
    time: at(now - daysAgo * DAY),
    ip: '0',
  });
  const follows: Row[] = [
    follow('0', 1, 2, 30),
    follow('0', 1, 3, 25),
    follow('0', 11, 2, 20),
    follow('0', 12, 4, 18),
    follow('0', 10, 7, 15),
    follow('0', 2, 1, 10),
    follow('1', 1, 3, 22),
    follow('1', 1, 2, 12),
    follow('1', 11, 2, 9),
    follow('2', 1, 2, 14),
    follow('2', 1, 4, 8),
    follow('2', 12, 9, 6),
  ];

  // Both lists are filled by the calls of payView below, so they must be complete before the
  // return statement reads them.
  const bills: Row[] = [];
  const notices: Row[] = [];
  // Records one paid view: a bill for the payer, and a bill and a notice for whoever receives a
  // share. All of them carry the same moment.
  const payView = (payer: number, question: number, daysAgo: number) => {
    // Finds the question by position, while the bills store the number itself. The two agree only
    // while question n stands at place n in QUESTIONS.
    const q = pick(QUESTIONS, question - 1, 'question');
    const time = now - daysAgo * DAY;
    // Use it for questions with an adopted answer alone; without one the next access to
    // `adopted.user` would throw.
    const adopted = q.answers.find((a) => a.adopt === 1)!;
    const price = q.viewPrice;
    // The percentage is a whole number such as 30. Rounding before the division keeps two
    // decimals: a price of 2.5 at 33 per cent is 82.5, rounded to 83, and gives 0.83.
    const share = (pct: number) => Math.round(price * pct) / 100;
    // Amounts are positive on both sides; the classification tells them apart, 1 for the payer and
    // 0 for those who receive.
    const bill = (userid: number, amount: number, classification: number) =>
      bills.push({
        type: 1,
        state: 0,
        classification,
        userid,
        orderid: question,
        // The database numbers each bill by its own moment in the community's calendar.
        orderNum: '',
        Price: amount,
        evaluate: '',
        time: at(time),
      });
    const notice = (userid: number, amount: number) =>
      notices.push({
        type: 1,
        userid,
        state: 2,
        creatime: at(time),
        beuserid: payer,
        message: q.title,
        bill: amount,
      });
    bill(payer, price, 1);
    // An asker who adopted their own answer would otherwise get two bills and two notices for one
    // view, so the full price is booked once.
    if (adopted.user === q.questioner) {
      bill(q.questioner, price, 0);
      notice(q.questioner, price);
    } else {
      bill(q.questioner, share(q.questionerPercentage), 0);
      bill(adopted.user, share(q.answererPercentage), 0);
      notice(q.questioner, share(q.questionerPercentage));
      notice(adopted.user, share(q.answererPercentage));
    }
  };
  // The arguments are the payer, the question and how many days ago it was.
  payView(1, 11, 16);
  payView(12, 2, 3);
  payView(10, 6, 2);
  payView(32, 15, 1);
  // The payment that belongs to the first subscription below: same subscriber, same subscribed
  // user in orderid, same price of 10 and same day. Change them together. The bills above have no
  // subsed_user_name, so theirs takes the column's default.
  bills.push({
    type: 3,
    state: 0,
    classification: 1,
    userid: 1,
    orderid: 2,
    orderNum: '',
    Price: 10,
    evaluate: '',
    time: at(now - 14 * DAY),
    subsed_user_name: '王芳',
  });

  // One calendar month later and not 30 days. Where the next month is too short the date runs
  // over: 31 January becomes 2 or 3 March.
  const expires = (from: number) => {
    const d = new Date(from);
    d.setMonth(d.getMonth() + 1);
    return d.toISOString();
  };
  // The state is written by hand and has to fit the dates. The subscription begun 14 days ago is
  // still running and has state 0; the one begun 60 days ago ended after a month and has state 1.
  const subscriptions: Row[] = [
    {
      subscribers_user_id: 1,
      subscribers_user_name: '李明',
      subscribed_user_id: 2,
      subscribed_user_name: '王芳',
      createTime: at(now - 14 * DAY),
      expires: expires(now - 14 * DAY),
      subscribe_type: '基本费用 (10) +折扣 (9)',
      subscribe_state: 0,
    },
    {
      subscribers_user_id: 1,
      subscribers_user_name: '李明',
      subscribed_user_id: 4,
      subscribed_user_name: '刘洋',
      createTime: at(now - 60 * DAY),
      expires: expires(now - 60 * DAY),
      subscribe_type: '基本费用 (12) +折扣 (9)',
      subscribe_state: 1,
    },
  ];

  // The order of the keys is the order in which `seed` fills the tables, so a table must come
  // after those its rows refer to. The last entry selects questions that offer a reward, have no
  // adopted answer and are still open; a question without a deadline counts as open.
  return {
    User: users,
    ZYUser_all: profiles,
    Theme: THEMES.map((title, i) => ({ id: i + 1, title })),
    TYPE: QUESTION_TYPES.map((type, i) => ({ id: i + 1, type })),
    TtArticle: articles,
    TtCarousel: slides,
    TtPraise: [
      { user: 1, article: 25, time: at(now - 5 * DAY) },
      { user: 11, article: 25, time: at(now - 4 * DAY) },
      { user: 3, article: 2, time: at(now - 6 * DAY) },
      { user: 12, article: 5, time: at(now - 7 * DAY) },
    ],
    TtCollect: [
      { user: 1, article: 1, time: at(now - 9 * DAY) },
      { user: 1, article: 25, time: at(now - 5 * DAY) },
      { user: 11, article: 28, time: at(now - 3 * DAY) },
    ],
    concern: follows,
    // Before the collections that point at them.
    ZYDocument_all: docs,
    Koleksi: [
      { type: '2', beKoleksi: 1, Pengumpul: 1, time: at(now - 10 * DAY) },
      { type: '2', beKoleksi: 7, Pengumpul: 1, time: at(now - 4 * DAY) },
      { type: '2', beKoleksi: 2, Pengumpul: 12, time: at(now - 2 * DAY) },
    ],
    WdQuestion: questions,
    WdAnswerRef: answers,
    WdCollect: [
      { question: 2, user: 1, collectDateTime: at(now - 6 * DAY) },
      { question: 6, user: 11, collectDateTime: at(now - 3 * DAY) },
    ],
    WDPraise: [
      { praiseMan: ans(2, 0), user: 1, collectDateTime: at(now - 6 * DAY) },
      { praiseMan: ans(1, 0), user: 11, collectDateTime: at(now - 8 * DAY) },
      { praiseMan: ans(6, 0), user: 11, collectDateTime: at(now - 2 * DAY) },
    ],
    WdTeam: teams,
    WdTeamMember: members,
    WdInvitation: [{ id: 1, user: 1, userid: 9, questioner: 4, createtime: at(now - 2 * DAY) }],
    MessageNotification: [
      { type: 1, userid: 9, state: 1, creatime: at(now - 2 * DAY), invitationid: 1 },
      ...notices,
    ],
    SubscribeSet: plans,
    SubscribeUserInfo: subscriptions,
    bill: bills,
    Comment: comments,
    // Rewards still open were taken from their askers' balances when asked; adopting pays them out.
    reward_reserve: QUESTIONS.filter(
      (q) =>
        q.reward > 0 &&
        !q.answers.some((a) => a.adopt === 1) &&
        (q.deadlineDays === null || q.deadlineDays > 0),
    ).map((q) => ({
      question: q.id,
      userid: q.questioner,
      amount: q.reward,
      deadline: q.deadlineDays === null ? null : at(now + q.deadlineDays * DAY),
      state: 'held',
    })),
  };
}

/** Counters kept on records, made to agree with the seeded link rows. */
const RECOUNT = `
UPDATE "TtArticle" a SET
  "commentNum" = (SELECT count(*) FROM "Comment" c WHERE c.type = 1 AND c.whole = a.id AND c."ancestorCommentId" = 0),
  "praiseNum" = (SELECT count(*) FROM "TtPraise" p WHERE p.article = a.id),
  "collectNum" = (SELECT count(*) FROM "TtCollect" c WHERE c.article = a.id);
UPDATE "WdQuestion" q SET "collectNum" = (SELECT count(*) FROM "WdCollect" c WHERE c.question = q.id);
UPDATE "WdAnswerRef" r SET
  answers = (SELECT count(*) FROM "Comment" c WHERE c.type = 2 AND c.whole = r.id),
  fabulous = (SELECT count(*) FROM "WDPraise" p WHERE p."praiseMan" = r.id);
UPDATE "User" u SET
  "wdAnswerNum" = (SELECT count(*) FROM "WdAnswerRef" r WHERE r."user" = u.id AND r.adopt <> 2),
  "wdAcceptNum" = (SELECT count(*) FROM "WdAnswerRef" r WHERE r."user" = u.id AND r.adopt = 1),
  "articleNum" = (SELECT count(*) FROM "TtArticle" a WHERE a.author = u.id AND a.type = 1),
  "concernNum" = (SELECT count(*) FROM concern c WHERE c."concernMan" = u.id);
UPDATE "WdTeam" t SET
  "anserNum" = (SELECT count(*) FROM "WDMemberTeamWdAnswerRef" m WHERE m.id = t.id),
  "acceptNum" = (SELECT count(*) FROM "WDMemberTeamWdAnswerRef" m WHERE m.id = t.id AND m.adopt = 1);
UPDATE "ZYDocument_all" d SET
  collection = 3 + (SELECT count(*) FROM "Koleksi" k WHERE k.type = '2' AND k."beKoleksi" = d.id);
`;

/**
 * Slides take their articles' ids, so that table has no numbering of its own to move on. For the
 * others `seed` looks up the sequence behind the `id` column.
 */
const IDENTITY_TABLES = COMMUNITY_TABLES.filter((t) => t !== 'TtCarousel');

/** The demo moderators, who handle the reports. */
export const DEMO_MODERATORS = USERS.filter((u) => u.moderator === true).map((u) => u.loginName);

/**
 * Looks for the first demo account alone. Other accounts in the table do not count, and renaming
 * that demo account would make a seeded database look empty.
 */
export async function isSeeded(db: Queryable): Promise<boolean> {
  const found = await db.query('SELECT 1 FROM "User" WHERE "loginName" = $1', [
    pick(USERS, 0, 'user').loginName,
  ]);
  return found.rows.length > 0;
}

export async function seed(db: Database, options: SeedOptions): Promise<void> {
  // Stands before the check on purpose: the files are seen to on each call, even when the rows are
  // already there.
  await ensureFiles(options.uploadDir, pictures(), documents());
  // Leaves before the password is hashed and the content is computed, so a repeated start costs
  // one query.
  if (await isSeeded(db)) return;
  // Clients send the MD5 digest in place of the password, so the stored hash has to be made from
  // the digest too, or the demo accounts could not log in.
  const digest = createHash('md5').update(options.demoPassword).digest('hex');
  // One hash for the shared demo password keeps seeding fast; each account still verifies on its own.
  const passwordHash = await options.hashPassword(digest);
  // The clock is read once, so that times which belong together, such as a bill and its notice,
  // agree exactly.
  const rows = content(Date.now(), passwordHash);
  await db.transaction(async (tx) => {
    // Asked again inside the transaction, in case another process finished seeding while the files
    // and the hash were being prepared.
    if (await isSeeded(tx)) return;
    // Seeded payments and rewards are history: no points, reservations or counter refusals while loading.
    await tx.query("SELECT set_config('veltrano.seeding', 'on', true)");
    // Tables are filled in the order of the keys that `content` returns. The setting above ends
    // with the transaction, as its third argument is true, so rows loaded outside it would meet
    // the usual rules.
    for (const [table, tableRows] of Object.entries(rows)) await insert(tx, table, tableRows);
    // Runs after the inserts because it counts the rows they wrote. The text is cut at semicolons,
    // so no statement in RECOUNT may contain one, not even inside a string. The filter drops the
    // empty piece after the last one.
    for (const statement of RECOUNT.split(';')
      .map((s) => s.trim())
      .filter(Boolean))
      await tx.query(statement);
    // Rows were given fixed ids: move each identity past them so that new rows continue the numbering.
    for (const table of IDENTITY_TABLES) {
      // With 40 as the highest id the next row gets 41. For an empty table max is NULL, which
      // GREATEST ignores, so the value is 1 and not an error. The name is passed quoted because
      // pg_get_serial_sequence reads it as an identifier and would otherwise fold its case.
      await tx.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT max(id) FROM ${quote(table)}), 1))`,
        [quote(table)],
      );
    }
    // Comes after the users, whose ids these rows name, and within the same transaction, so the
    // demo does not appear without its moderators.
    for (const u of USERS.filter((m) => m.moderator === true))
      await tx.query('INSERT INTO moderator (user_id) VALUES ($1)', [u.id]);
  });
}

/**
 * Empties the community's tables (and sessions, which name user ids) and the search's reference libraries, and
 * seeds them again.
 */
export async function resetAndSeed(db: Database, options: SeedOptions): Promise<void> {
  // Collects the tables that exist, since one unknown name would make the whole TRUNCATE fail.
  const present: string[] = [];
  for (const table of [...COMMUNITY_TABLES, ...ACCOUNT_TABLES, ...SEARCH_TABLES]) {
    // to_regclass answers NULL for a table that does not exist, where a cast to regclass would
    // raise an error.
    const found = await db.query<{ r: string | null }>('SELECT to_regclass($1)::text AS r', [quote(table)]);
    if (found.rows[0]?.r) present.push(quote(table));
  }
  // One statement for all tables, so foreign keys among them do not matter. CASCADE also empties
  // tables outside these lists that refer to them, and RESTART IDENTITY sets the numbering back.
  await db.exec(`TRUNCATE ${present.join(', ')} RESTART IDENTITY CASCADE`);
  // Must follow the TRUNCATE: while the first demo account is still there, `seed` would return
  // without writing any rows.
  await seed(db, options);
  // The search libraries are not part of what `seed` writes, so they are filled again separately
  // after being emptied above.
  await seedSearchLibraries(db);
}
