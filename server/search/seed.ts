// Demo content of the reference libraries (papers, terms, products); written once into empty tables.
import type { Queryable } from '../engine/types';

const COVER = '/resources/trading/upload/jpg/7df0c19d-cb47-4b4e-8f06-7655896e5391.jpg';

type Paper = [title: string, abstract: string, authors: string, journal: string, year: number];
type Term = [title: string, describe: string, image: string, url: string];
type Product = [title: string, describe: string, image: string];

export const PAPERS: readonly Paper[] = [
  [
    '面向小样本学习的图神经网络方法综述',
    '系统梳理了图神经网络在小样本学习中的建模思路，比较了度量学习、元学习与数据增强三类方法在节点分类和图分类任务上的表现，并讨论了可解释性与泛化能力等开放问题。',
    '陈思远; 刘婧',
    '计算机学报',
    2024,
  ],
  [
    '基于Transformer的中文科技文献关键词抽取',
    '提出一种结合领域词典与自注意力机制的关键词抽取模型，在三个中文科技文献数据集上F1值平均提升4.2个百分点。',
    '王磊; 赵晨曦',
    '中文信息学报',
    2023,
  ],
  [
    '大语言模型在高校教学中的应用与挑战',
    '通过对十二所高校的问卷与访谈，分析大语言模型辅助教学的使用场景、学生学习效果以及学术诚信方面的风险，提出分层管理建议。',
    '李雪; 孙浩',
    '中国电化教育',
    2024,
  ],
  [
    '高熵合金的力学性能与微观组织调控',
    '综述了高熵合金在强度、韧性和抗辐照性能方面的研究进展，重点讨论了热处理工艺对析出相和晶粒尺寸的影响。',
    '周航; 郑雨',
    '金属学报',
    2022,
  ],
  [
    '钙钛矿太阳能电池稳定性研究进展',
    '围绕湿热、光照和离子迁移三类失效机理，总结界面钝化、封装与组分工程等提升钙钛矿电池稳定性的策略。',
    '吴凡; 何琳',
    '材料导报',
    2023,
  ],
  [
    '锂离子电池硅基负极材料的改性策略',
    '针对硅负极体积膨胀问题，比较了纳米化、碳包覆和粘结剂设计等改性途径，并给出工业化应用的评价指标。',
    '黄哲; 高远',
    '储能科学与技术',
    2021,
  ],
  [
    '合成生物学中的基因线路设计自动化',
    '介绍基因线路设计自动化工具链的发展，包括元件标准化、逻辑综合与实验验证闭环，并以大肠杆菌传感器为例说明设计流程。',
    '许可; 马骁',
    '合成生物学',
    2023,
  ],
  [
    '微生物细胞工厂生产高值化学品的研究进展',
    '总结了代谢工程与合成生物学手段在微生物合成萜类、黄酮类化合物中的应用，分析了产量瓶颈与放大生产中的问题。',
    '冯雪; 唐毅',
    '生物工程学报',
    2022,
  ],
  [
    '数字图书馆知识组织与语义检索研究',
    '构建面向学科知识的本体模型，结合知识图谱实现语义检索，实验表明查全率和查准率均优于传统关键词检索。',
    '罗宁; 邓佳',
    '图书情报工作',
    2021,
  ],
  [
    '科研数据开放共享政策的比较分析',
    '比较了国内外二十余项科研数据开放政策的目标、责任主体与激励机制，为我国科研数据管理提供参考。',
    '袁帆; 彭静',
    '情报理论与实践',
    2022,
  ],
  [
    '工业机器人轨迹规划的强化学习方法',
    '提出一种基于深度强化学习的机械臂轨迹规划方法，在避障与能耗约束下缩短了平均作业时间约15%。',
    '韩冬; 曹阳',
    '机械工程学报',
    2024,
  ],
  [
    '齿轮传动系统的故障诊断与寿命预测',
    '利用振动信号的时频特征与卷积神经网络实现齿轮早期故障诊断，并结合退化模型预测剩余寿命。',
    '蒋涛; 谢敏',
    '振动与冲击',
    2023,
  ],
  [
    '宽禁带半导体功率器件的可靠性评估',
    '围绕碳化硅与氮化镓功率器件，讨论栅氧可靠性、短路耐受能力与封装热管理等关键问题。',
    '董健; 梁爽',
    '电工技术学报',
    2024,
  ],
  [
    '智能电网中的分布式储能优化调度',
    '建立考虑电价与负荷不确定性的分布式储能优化调度模型，采用改进粒子群算法求解，降低了运行成本。',
    '潘越; 钟蕾',
    '电力系统自动化',
    2022,
  ],
  [
    '在线教育平台学习行为分析与学业预警',
    '基于学习日志数据构建学业风险预测模型，分析登录频次、作业提交和讨论参与等行为特征对成绩的影响。',
    '范琪; 石磊',
    '开放教育研究',
    2021,
  ],
  [
    '联邦学习中的隐私保护与通信效率',
    '综述联邦学习中差分隐私、安全多方计算和梯度压缩等技术，分析隐私保护强度与通信开销之间的权衡。',
    '田野; 白洁',
    '软件学报',
    2023,
  ],
];

export const TERMS: readonly Term[] = [
  [
    '机器学习',
    '人工智能的一个分支，研究计算机如何从数据中学习规律，并利用学到的模型对新数据进行预测或决策。',
    COVER,
    'https://zh.wikipedia.org/wiki/机器学习',
  ],
  [
    '深度学习',
    '以多层神经网络为基础的机器学习方法，通过逐层提取特征完成图像识别、语音识别和自然语言处理等任务。',
    COVER,
    'https://zh.wikipedia.org/wiki/深度学习',
  ],
  [
    '知识图谱',
    '以实体和关系组成的图结构来描述现实世界知识的技术，常用于语义检索、问答系统和推荐。',
    '',
    'https://zh.wikipedia.org/wiki/知识图谱',
  ],
  [
    '高熵合金',
    '由五种或五种以上主要元素按近等原子比组成的合金，具有高强度、高硬度和良好的耐腐蚀性能。',
    COVER,
    'https://zh.wikipedia.org/wiki/高熵合金',
  ],
  [
    '钙钛矿',
    '具有ABX3晶体结构的一类材料的统称，钙钛矿太阳能电池因光电转换效率高而受到广泛关注。',
    '',
    'https://zh.wikipedia.org/wiki/钙钛矿',
  ],
  [
    '合成生物学',
    '综合生物学与工程学原理，设计和构建新的生物元件、装置和系统，或对现有生物系统进行重新设计的学科。',
    COVER,
    'https://zh.wikipedia.org/wiki/合成生物学',
  ],
  [
    'CRISPR',
    '一种源于细菌免疫系统的基因编辑技术，可以对目标DNA序列进行精确的切割和修改。',
    '',
    'https://zh.wikipedia.org/wiki/CRISPR',
  ],
  [
    '元数据',
    '描述数据的数据，用于说明信息资源的内容、质量、状况和其他特征，是图书情报领域知识组织的基础。',
    '',
    'https://zh.wikipedia.org/wiki/元数据',
  ],
  [
    '开放获取',
    '学术文献在网络上免费、公开地提供给读者阅读和使用的出版模式。',
    COVER,
    'https://zh.wikipedia.org/wiki/开放获取',
  ],
  [
    '有限元分析',
    '将连续体离散为有限个单元进行数值求解的方法，广泛用于机械结构的强度、刚度和振动分析。',
    '',
    'https://zh.wikipedia.org/wiki/有限元分析',
  ],
  [
    '功率半导体',
    '用于电能变换和控制的半导体器件，如IGBT、MOSFET，是电力电子技术的核心元件。',
    '',
    'https://zh.wikipedia.org/wiki/功率半导体器件',
  ],
  [
    '翻转课堂',
    '学生课前自主学习教学视频等资料、课堂上进行讨论和练习的教学模式。',
    COVER,
    'https://zh.wikipedia.org/wiki/翻转课堂',
  ],
];

export const PRODUCTS: readonly Product[] = [
  [
    '高性能计算集群 HPC-X200',
    '面向科研院所的高性能计算集群，支持GPU加速与作业调度，适用于深度学习训练和分子动力学模拟。',
    COVER,
  ],
  [
    '实验室信息管理系统 LIMS',
    '覆盖样品登记、检测流程、数据审核与报告生成的实验室信息管理软件，支持多实验室协同。',
    COVER,
  ],
  [
    '扫描电子显微镜 SEM-6',
    '分辨率达1纳米的扫描电子显微镜，配备能谱仪，可用于材料微观形貌与成分分析。',
    COVER,
  ],
  ['三维打印机 Metal-3D', '金属激光选区熔化三维打印设备，适用于钛合金、高温合金零件的快速制造。', ''],
  ['基因测序仪 Seq-Mini', '桌面型高通量基因测序仪，单次运行可产出15Gb数据，适合中小型实验室使用。', COVER],
  ['文献管理软件 RefNote', '支持文献检索导入、全文管理、引文插入与团队共享的文献管理工具。', ''],
  ['工业机器人 ARM-620', '六轴协作工业机器人，负载20公斤，重复定位精度0.02毫米，支持拖拽示教。', COVER],
  ['电能质量分析仪 PQ-100', '便携式电能质量分析仪，可测量谐波、闪变和三相不平衡，支持数据导出。', ''],
  ['智慧教室互动系统', '集成互动白板、课堂应答与学习分析的智慧教室解决方案。', COVER],
  [
    '数据标注平台 LabelHub',
    '支持图像、文本和语音数据协同标注与质量审核的平台，适用于人工智能训练数据生产。',
    '',
  ],
];

/** Fills the three library tables when they are empty (safe to call on every start). */
export async function seedSearchLibraries(db: Queryable): Promise<void> {
  const { rows } = await db.query<{ n: number | string }>('SELECT count(*) AS n FROM lib_paper');
  if (Number(rows[0]?.n ?? 0) > 0) return;
  for (const [title, abstract, authors, journal, year] of PAPERS) {
    await db.query(
      'INSERT INTO lib_paper (title, abstract, authors, journal, year) VALUES ($1, $2, $3, $4, $5)',
      [title, abstract, authors, journal, year],
    );
  }
  for (const [title, describe, image, url] of TERMS) {
    await db.query(
      'INSERT INTO lib_term (title, describe_text, describe_image, detail_url) VALUES ($1, $2, $3, $4)',
      [title, describe, image, url],
    );
  }
  for (const [title, describe, image] of PRODUCTS) {
    await db.query('INSERT INTO lib_product (title, describe_text, describe_image) VALUES ($1, $2, $3)', [
      title,
      describe,
      image,
    ]);
  }
}
