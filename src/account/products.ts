/**
 * The product lines with a card on "我的产品" and a sheet on the product sheet screen: our own
 * product content, in Chinese. Which lines show follows the account's model codes.
 */
import albaUrl from './assets/product-alba.svg';
import duneUrl from './assets/product-dune.svg';
import koraUrl from './assets/product-kora.svg';
import miroUrl from './assets/product-miro.svg';

/** One parameter row of the sheet's table: two name/value pairs, the last row may hold one. */
export type ParamRow = readonly [readonly [string, string], (readonly [string, string])?];

export interface ProductLine {
  /** Model code in the robot list's `robotArr`. */
  model: string;
  /** Card label and sheet name, e.g. "SNV-Alba". */
  label: string;
  picture: string;
  /** One-line product type (card) and sheet title. */
  type: string;
  /** Line of product features on the card. */
  features: string;
  /** Paragraph under "全面消杀" on the card. */
  summary: string;
  tagline: string;
  /** Numbered paragraphs under "产品特点". */
  points: readonly string[];
  /** Rows under "基本参数". */
  params: readonly ParamRow[];
}

export const productLines: readonly ProductLine[] = [
  {
    model: 'Alba',
    label: 'SNV-Alba',
    picture: albaUrl,
    type: '智能喷雾紫外线消毒机器人',
    features: '喷雾消毒 · 紫外线消毒 · 自主导航',
    summary: '干雾喷洒与紫外线照射同时进行,空气与物表一并消杀,适合医院、学校与办公场所。',
    tagline: '雾化与紫外双重消杀,按地图自主完成每一处',
    points: [
      '双重消杀:超声波干雾与紫外灯同时工作,空气和物体表面一次完成消毒。',
      '自主导航:激光建图与定位,按标定的点位或录制的路线自动行驶,遇障碍自动绕行。',
      '定时任务:可设定每日自动开始时间,无人值守按时完成消杀。',
      '自动回充:电量不足或任务结束后自行返回充电桩充电。',
      '安全防护:人体感应与急停按钮,有人靠近时自动关闭紫外灯。',
    ],
    params: [
      [
        ['消毒方式', '干雾喷洒+紫外线'],
        ['续航时间', '约6小时'],
      ],
      [
        ['杀菌率', '≥99.9%'],
        ['充电时间', '约4小时'],
      ],
      [
        ['充电方式', '自动回充/手动充电'],
        ['行驶速度', '0.2~0.6 m/s'],
      ],
      [
        ['药箱容积', '16 L'],
        ['可用消毒剂', '过氧化氢、次氯酸等'],
      ],
      [
        ['雾粒大小', '≤10 μm'],
        ['喷雾量', '0~1.5 L/h 可调'],
      ],
      [
        ['紫外灯功率', '36 W/支'],
        ['紫外灯数量', '6 支'],
      ],
      [
        ['整机尺寸', '560×560×1350 mm'],
        ['通过能力', '门宽≥70 cm,坡度≤10°,台阶≤1.5 cm'],
      ],
    ],
  },
  {
    model: 'Kora',
    label: 'SNV-Kora',
    picture: koraUrl,
    type: '智能喷雾消毒机器人',
    features: '干雾喷洒 · 自主导航 · 远程管理',
    summary: '小巧机身穿行于走廊与病房,按任务定点喷洒,药液用量精确可控。',
    tagline: '小身材,大覆盖,精准定点喷雾',
    points: [
      '精准喷雾:按点位设定喷洒时长与雾量,药液用量精确可控,不留死角。',
      '远程管理:手机实时查看位置、电量与液位,远程开始、暂停和结束任务。',
    ],
    params: [
      [
        ['消毒方式', '干雾喷洒'],
        ['工作时间', '约5小时'],
      ],
      [
        ['杀菌率', '≥99.9%'],
        ['待机时间', '约24小时'],
      ],
      [
        ['充电方式', '自动回充'],
        ['行驶速度', '0.2~0.5 m/s'],
      ],
      [
        ['药箱容积', '10 L'],
        ['可用消毒剂', '过氧化氢、季铵盐等'],
      ],
      [
        ['雾粒大小', '≤10 μm'],
        ['喷雾量', '0~1.2 L/h 可调'],
      ],
      [['整机尺寸', '480×480×1100 mm']],
    ],
  },
  {
    model: 'Dune',
    label: 'SNV-Dune',
    picture: duneUrl,
    type: '大空间智能消毒机器人',
    features: '大容量药箱 · 远距喷洒 · 长续航',
    summary: '大容量药箱与远距离喷洒,一次出发覆盖车站、场馆与仓库等大空间。',
    tagline: '为大空间而生,一次出发覆盖全场',
    points: [
      '大容量药箱:一次加液可连续作业数小时,减少中途补液。',
      '远距喷洒:高压风送喷雾,雾流可达数米,适合挑高大空间。',
      '长续航:大容量电池,单次充电可完成整层消杀任务。',
      '路线录制:人工带领走一遍即可录制路线,日后自动重复执行。',
      '液位监测:实时监测药液余量,液量不足时及时提醒。',
      '防跌落:边缘感应,在台阶与楼梯口自动停止并绕行。',
      '数据留存:每次任务的时间、路线与用量自动记录,可随时查阅。',
    ],
    params: [
      [
        ['消毒方式', '风送喷雾'],
        ['运行时间', '约8小时'],
      ],
      [
        ['杀菌率', '≥99.9%'],
        ['充电时间', '约5小时'],
      ],
      [
        ['充电方式', '自动回充/手动充电'],
        ['行驶速度', '0.3~0.8 m/s'],
      ],
      [
        ['药液容量', '30 L'],
        ['可用消毒剂', '过氧化氢、次氯酸、二氧化氯等'],
      ],
      [
        ['雾粒大小', '20~50 μm'],
        ['喷雾速率', '0~3 L/h 可调'],
      ],
      [
        ['整机尺寸', '700×650×1450 mm'],
        ['通过能力', '门宽≥80 cm,坡度≤12°,台阶≤2 cm'],
      ],
    ],
  },
  {
    model: 'Miro',
    label: 'SNV-Miro',
    picture: miroUrl,
    type: '多模式智能消毒机器人',
    features: '喷雾 · 紫外 · 等离子 · 多模式联动',
    summary: '喷雾、紫外与等离子多种方式按场景组合,空气、物表消杀一机完成。',
    tagline: '多种消杀方式,按场景自由组合',
    points: [
      '多模式联动:喷雾、紫外线、等离子空气净化可单独或组合运行。',
      '场景模板:为病房、会议室、电梯厅等预设消杀方案,一键启动。',
      '自主导航:激光与视觉融合定位,复杂环境下行驶平稳。',
      '禁行区域:在地图上划定禁行区,机器人绝不驶入。',
      '等待时间:每个点位可设定停留时间,重点区域重点消杀。',
      '防撞保护:防撞条与超声波双重防护,碰触即停。',
      '远程运维:版本、状态与日志远程可查,故障及时通知。',
    ],
    params: [
      [
        ['消毒方式', '喷雾+紫外线+等离子'],
        ['工作时间', '约6小时'],
      ],
      [
        ['杀菌率', '≥99.99%'],
        ['充电时间', '约4小时'],
      ],
      [
        ['充电方式', '自动回充'],
        ['行驶速度', '0.2~0.7 m/s'],
      ],
      [
        ['药箱容积', '20 L'],
        ['可用消毒剂', '过氧化氢、次氯酸等'],
      ],
      [
        ['雾粒大小', '≤10 μm'],
        ['喷雾量', '0~2 L/h 可调'],
      ],
      [
        ['整机尺寸', '600×600×1400 mm'],
        ['通过能力', '门宽≥75 cm,坡度≤10°,台阶≤1.5 cm'],
      ],
    ],
  },
];

/** Cards for the account's model codes, in the table's order. */
export function cardsFor(robotArr: readonly unknown[]): ProductLine[] {
  return productLines.filter((p) => robotArr.includes(p.model));
}

/** Sheets whose model code occurs in the chosen label. */
export function sheetsFor(robotMes: unknown): ProductLine[] {
  const label = typeof robotMes === 'string' ? robotMes : '';
  return productLines.filter((p) => label.includes(p.model));
}
