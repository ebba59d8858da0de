// Synthetic library rows for the search benchmarks: titles and texts put together from a vocabulary of
// academic terms by a seeded random source, so every term matches a few per cent of the rows and the run is
// the same each time.
import type { Queryable } from '../server/engine/types';

export const TOPICS = [
  '机器学习',
  '深度学习',
  '知识图谱',
  '图神经网络',
  '强化学习',
  '联邦学习',
  '自然语言处理',
  '计算机视觉',
  '大语言模型',
  '推荐系统',
  '高熵合金',
  '钙钛矿',
  '锂离子电池',
  '固态电解质',
  '催化剂',
  '纳米材料',
  '石墨烯',
  '碳纳米管',
  '合成生物学',
  '基因编辑',
  '蛋白质结构',
  '单细胞测序',
  '代谢工程',
  '免疫治疗',
  '智能电网',
  '分布式储能',
  '功率半导体',
  '碳化硅',
  '氮化镓',
  '工业机器人',
  '轨迹规划',
  '故障诊断',
  '有限元分析',
  '增材制造',
  '数字孪生',
  '边缘计算',
  '区块链',
  '隐私保护',
  '数据挖掘',
  '语义检索',
  '元数据',
  '开放获取',
  '学习分析',
  '翻转课堂',
  '在线教育',
  '科研评价',
  '文献计量',
  '气候变化',
  '碳中和',
  '水资源',
  '土壤修复',
  '遥感影像',
  '城市交通',
  '自动驾驶',
  '量子计算',
  '光子芯片',
  '超导材料',
  '引力波',
  '暗物质',
  '系外行星',
] as const;

const METHODS = ['综述', '方法', '优化', '建模', '实验研究', '应用', '评估', '设计', '仿真', '进展'] as const;
const LINKS = ['中的', '与', '驱动的', '面向', '基于'] as const;
const PHRASES = [
  '本文提出了一种新的框架',
  '实验结果表明该方法优于现有方法',
  '我们构建了大规模数据集',
  '讨论了工程应用中的关键问题',
  '分析了影响性能的主要因素',
  '给出了可复现的评价指标',
  '并与传统方法进行了比较',
  '最后展望了未来的研究方向',
] as const;

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => {
  const picked = list[Math.floor(r() * list.length)];
  if (picked === undefined) throw new Error('nothing to pick from');
  return picked;
};

export interface CorpusRow {
  title: string;
  text: string;
}

/** One row: a title of two topics and a method, a text of three sentences naming two or three more. */
export function corpusRow(r: () => number, n: number): CorpusRow {
  const a = pick(r, TOPICS);
  const b = pick(r, TOPICS);
  const title = `${pick(r, LINKS)}${a}的${b}${pick(r, METHODS)}（${n}）`;
  const sentences = [
    `针对${a}问题，${pick(r, PHRASES)}`,
    `该工作结合${pick(r, TOPICS)}与${b}，${pick(r, PHRASES)}`,
    `${pick(r, PHRASES)}，对${pick(r, TOPICS)}领域具有参考价值`,
  ];
  return { title, text: sentences.join('；') + '。' };
}

/** Search texts of the benchmark: topics of several lengths, one of them in Latin letters, and a miss. */
export const BENCH_QUERIES = [
  '机器学习',
  '钙钛矿',
  '石墨烯',
  '的',
  '学习',
  '锂离子电池',
  '故障诊断',
  '量子',
  '实验结果表明',
  '数字孪生的',
  'HPC',
  '没有这个词条',
] as const;

const BATCH = 500;

/**
 * Adds `count` rows to each of the five libraries (articles and questions by `author`). As a bulk load does,
 * the search indexes gather the new entries in their pending lists while the rows go in, and take them in
 * one go afterwards (VACUUM); then they go back to taking each write at once, and the tables are analysed.
 */
export async function fillLibraries(db: Queryable, count: number, author: number): Promise<void> {
  const { rows: indexes } = await db.query<{ name: string; tab: string }>(
    `SELECT quote_ident(indexname) AS name, quote_ident(tablename) AS tab FROM pg_indexes
      WHERE schemaname = current_schema() AND indexname LIKE '%\\_trgm'`,
  );
  for (const { name } of indexes) await db.query(`ALTER INDEX ${name} SET (fastupdate = on)`);
  const r = randomSource(20_261_224);
  const tables: [string, (row: CorpusRow, n: number) => unknown[]][] = [
    ['lib_paper (title, abstract, year)', (row, n) => [row.title, row.text, 2000 + (n % 26)]],
    [
      'lib_term (title, describe_text, detail_url)',
      (row, n) => [row.title, row.text, `https://example.org/term/${n}`],
    ],
    ['lib_product (title, describe_text)', (row) => [row.title, row.text]],
    [
      `"TtArticle" (type, title, intro, content, author)`,
      (row) => [
        1,
        row.title,
        row.text.slice(0, 30),
        JSON.stringify(`<p>${row.text}</p><p>${row.title}</p>`),
        author,
      ],
    ],
    [
      `"WdQuestion" ("questionTitle", "questionContent", questioner)`,
      (row) => [row.title + '？', row.text, author],
    ],
  ];
  for (const [into, values] of tables) {
    for (let start = 0; start < count; start += BATCH) {
      const params: unknown[] = [];
      const tuples: string[] = [];
      for (let n = start; n < Math.min(count, start + BATCH); n++) {
        const vs = values(corpusRow(r, n), n);
        const from = params.length;
        params.push(...vs);
        tuples.push(`(${vs.map((_, i) => `$${from + i + 1}`).join(', ')})`);
      }
      await db.query(`INSERT INTO ${into} VALUES ${tuples.join(', ')}`, params);
    }
  }
  for (const tab of new Set(indexes.map((i) => i.tab))) await db.query(`VACUUM ANALYZE ${tab}`);
  for (const { name } of indexes) await db.query(`ALTER INDEX ${name} SET (fastupdate = off)`);
  await db.query('ANALYZE');
}
