/*
 * Fills the news table with a fixed set of articles, plus one carrying script markup in test mode.
 * The articles are plain data, their HTML mostly put together by body when the module loads.
 * seedNews first clears test articles where they don't belong, then turns each article into a row
 * with its picture and edit time, and inserts all rows in one statement that skips those already
 * there. It can therefore run on every start.
 */
import { type Store, sql } from '../store';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Also part of what seedNews matches when it removes the test article: after a change here, a row
 * stored under the old title would no longer be found and would stay.
 */
export const SCRIPT_TEST_TITLE = '安全测试：含脚本的文章';
/** A real picture, so an unsanitised body would run its handlers on load rather than show a broken image. */
export const SCRIPT_TEST_PICTURE =
  '<img src="images/seed/news-13.svg" alt="" onload="alert(1)" onerror="alert(1)">';

/**
 * An article as written by hand, before seedNews works out its pictures and its edit time.
 */
interface SeedArticle {
  /**
   * Must differ across both lists, because the picture's file name, the minutes taken off the edit
   * time and the removal of test articles all go by it.
   */
  id: number;
  title: string;
  summary: string;
  author: string;
  /** how many days before the seeding the article was last edited */
  daysAgo: number;
  /** its place among the home slides, if it is one */
  slide?: number;
  /**
   * HTML, stored exactly as written here.
   */
  content: string;
}

/**
 * Builds the usual article shape: a paragraph, a heading, a bullet list and a closing paragraph,
 * joined with nothing between them. The texts go in without escaping, which lets them carry their
 * own strong tags; a literal angle bracket or ampersand has to be written as an entity.
 */
function body(intro: string, heading: string, points: string[], closing: string): string {
  return [
    `<p>${intro}</p>`,
    `<h3>${heading}</h3>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    `<p>${closing}</p>`,
  ].join('');
}

/**
 * Ids rise as the articles get older, from today down to 30 days ago, so the minutes taken off by
 * id never work against the days. Articles 1 to 4 are the home slides, in that order. Article 2
 * writes out its HTML because it needs a numbered list, which body does not make.
 */
export const SEED_NEWS: readonly SeedArticle[] = [
  {
    id: 1,
    title: '离婚冷静期常见问题解答',
    summary: '冷静期从哪天开始算？期间能否撤回申请？律师为你逐一解答。',
    author: 'Orvane法律编辑部',
    daysAgo: 0,
    slide: 1,
    content: body(
      '协议离婚设有三十日的<strong>离婚冷静期</strong>，不少读者对其计算方式和效力存在疑问。',
      '你需要知道的三件事',
      [
        '冷静期自婚姻登记机关<strong>收到离婚登记申请之日</strong>起计算。',
        '冷静期内任何一方不愿离婚的，可以向登记机关<strong>撤回申请</strong>。',
        '冷静期届满后三十日内，双方应<strong>亲自到场</strong>申请发给离婚证，否则视为撤回。',
      ],
      '诉讼离婚不适用冷静期。如对财产分割或子女抚养有争议，建议尽早咨询专业律师。',
    ),
  },
  {
    id: 2,
    title: '被拖欠工资怎么办？五步维权指南',
    summary: '从收集证据到申请劳动仲裁，一文看懂讨薪流程。',
    author: '宋清越 律师',
    daysAgo: 1,
    slide: 2,
    content: [
      '<p>工资被拖欠时，劳动者可以依法维权，关键在于<strong>保留证据</strong>和<strong>把握时效</strong>。</p>',
      '<h3>维权步骤</h3>',
      '<ol><li>收集劳动合同、工资条、考勤记录和聊天记录；</li><li>与用人单位书面协商；</li>',
      '<li>向劳动保障监察机构投诉；</li><li>申请劳动仲裁（一般时效为一年）；</li>',
      '<li>对仲裁结果不服的，可向人民法院起诉。</li></ol>',
      '<p>申请劳动仲裁<strong>不收取费用</strong>，劳动者无需担心维权成本。</p>',
    ].join(''),
  },
  {
    id: 3,
    title: '交通事故发生后的黄金十分钟',
    summary: '保护现场、报警、拍照、就医——事故发生后先做什么？',
    author: '韩书言 律师',
    daysAgo: 2,
    slide: 3,
    content: body(
      '交通事故发生后，正确的处理方式能为后续的责任认定和理赔打下基础。',
      '现场处理要点',
      [
        '立即开启危险报警闪光灯，在来车方向设置警告标志。',
        '有人员受伤的，<strong>先救人</strong>，并拨打急救电话和报警电话。',
        '从多个角度拍摄现场照片，记下对方车牌与保险信息。',
      ],
      '事故责任认定书是理赔的重要依据，收到后请仔细核对；有异议的，可在三日内申请复核。',
    ),
  },
  {
    id: 4,
    title: '买房签约前必看的合同条款',
    summary: '定金、违约责任、交房标准……买房合同里最容易被忽略的细节。',
    author: '冯知远 律师',
    daysAgo: 4,
    slide: 4,
    content: body(
      '购房合同金额大、周期长，签约前逐条阅读十分必要。',
      '重点关注的条款',
      [
        '<strong>定金与订金</strong>：定金适用定金罚则，订金一般可退。',
        '<strong>交房时间与标准</strong>：写明具体日期、装修标准和逾期责任。',
        '<strong>产权办理</strong>：约定办证期限以及开发商逾期办证的违约金。',
      ],
      '对格式条款有疑问时，可以要求对方说明，必要时请律师审查。',
    ),
  },
  {
    id: 5,
    title: '创业公司股权分配的常见误区',
    summary: '平均分配、不设退出机制，是初创团队最常踩的坑。',
    author: '陈启明 律师',
    daysAgo: 6,
    content: body(
      '股权设计决定了公司的控制权与团队的稳定性，<strong>越早规划越好</strong>。',
      '三个常见误区',
      [
        '五五分或三三三平均分配，导致决策僵局；',
        '没有约定合伙人退出时股权如何回购；',
        '过早把大比例股权给了短期资源方。',
      ],
      '建议在公司设立时就签署股东协议，约定成熟期、回购价格和表决机制。',
    ),
  },
  {
    id: 6,
    title: '网购遇到假货如何索赔',
    summary: '“退一赔三”如何主张？平台要不要承担责任？',
    author: 'Orvane法律编辑部',
    daysAgo: 8,
    content: body(
      '经营者提供商品有<strong>欺诈行为</strong>的，消费者可以要求增加赔偿其受到的损失。',
      '索赔准备',
      [
        '保存订单截图、聊天记录和商品照片；',
        '必要时申请鉴定，证明商品为假冒；',
        '先与商家协商，再向平台和市场监管部门投诉。',
      ],
      '平台不能提供销售者真实名称、地址和有效联系方式的，消费者也可以向平台要求赔偿。',
    ),
  },
  {
    id: 7,
    title: '工伤认定的申请时限与材料',
    summary: '单位不申请工伤认定，职工本人能不能申请？',
    author: '谢婉婷 律师',
    daysAgo: 10,
    content: body(
      '职工发生事故伤害后，用人单位应在<strong>三十日内</strong>提出工伤认定申请。',
      '职工自行申请',
      [
        '用人单位未按规定申请的，职工或近亲属可在<strong>一年内</strong>直接申请；',
        '需要提交劳动关系证明和医疗诊断证明；',
        '认定为工伤后，可进行劳动能力鉴定并享受工伤保险待遇。',
      ],
      '如果单位否认劳动关系，可以先申请劳动仲裁确认劳动关系。',
    ),
  },
  {
    id: 8,
    title: '民间借贷：借条应该怎么写',
    summary: '一张规范的借条，能省去日后很多麻烦。',
    author: '蒋晨曦 律师',
    daysAgo: 13,
    content: body(
      '借钱给亲友时，一张<strong>要素齐全</strong>的借条是最好的保障。',
      '借条要写明',
      [
        '出借人与借款人的姓名和身份证号；',
        '借款金额（大小写）、利率和还款日期；',
        '借款的交付方式，最好通过银行转账。',
      ],
      '注意诉讼时效：约定了还款期限的，一般自期限届满之日起三年内主张权利。',
    ),
  },
  {
    id: 9,
    title: '遗嘱的几种形式与效力',
    summary: '自书、代书、打印、录像遗嘱，各自有哪些要求？',
    author: '姜沐晴 律师',
    daysAgo: 16,
    content: body(
      '立遗嘱可以提前安排财产去向，减少家庭纠纷。不同形式的遗嘱有<strong>不同的形式要求</strong>。',
      '常见遗嘱形式',
      [
        '<strong>自书遗嘱</strong>：亲笔书写、签名，注明年、月、日；',
        '<strong>打印遗嘱</strong>：需两名以上见证人在场，每页签名；',
        '<strong>录音录像遗嘱</strong>：需两名以上见证人在录音录像中记录姓名和日期。',
      ],
      '立有数份遗嘱且内容相抵触的，以<strong>最后的遗嘱</strong>为准。',
    ),
  },
  {
    id: 10,
    title: '刑事案件中家属能做什么',
    summary: '家人被刑事拘留后，家属最需要了解的几件事。',
    author: '郑一帆 律师',
    daysAgo: 20,
    content: body(
      '家人被采取强制措施后，家属往往手足无措。以下几点可以帮助你理清思路。',
      '家属可以做的事',
      [
        '尽快委托辩护律师，律师可以会见当事人；',
        '了解案件所处阶段和羁押场所；',
        '在符合条件时申请取保候审。',
      ],
      '切勿轻信“花钱捞人”的说法，<strong>依法辩护</strong>才是维护权益的正道。',
    ),
  },
  {
    id: 11,
    title: '租房押金被扣，如何要回',
    summary: '房东以各种理由不退押金？先看合同怎么约定。',
    author: '吴浩然',
    daysAgo: 25,
    content: body(
      '租赁合同到期后，房东无正当理由扣留押金的，租客有权要求返还。',
      '维权建议',
      ['入住和退租时都拍照记录房屋状况；', '保留交付押金的凭证；', '协商不成的，可以向法院提起小额诉讼。'],
      '小额诉讼程序简便、<strong>一审终审</strong>，适合金额不大的押金纠纷。',
    ),
  },
  {
    id: 12,
    title: '行政处罚不服怎么办',
    summary: '行政复议与行政诉讼如何选择，期限分别是多少？',
    author: '刘沛然 教授',
    daysAgo: 30,
    content: body(
      '对行政机关作出的罚款、吊销执照等处罚不服的，可以依法寻求救济。',
      '两条途径',
      [
        '<strong>行政复议</strong>：自知道处罚之日起六十日内申请；',
        '<strong>行政诉讼</strong>：一般自知道处罚之日起六个月内起诉；',
        '部分案件须先复议，对复议决定不服再起诉。',
      ],
      '申请复议或起诉期间，处罚原则上不停止执行，但可以申请停止执行。',
    ),
  },
];

/** Seeded in test mode only: the browser scenarios open it to show that a body's markup never runs. */
export const TEST_NEWS: readonly SeedArticle[] = [
  {
    // shows that an article body's markup is shown as text only, never run
    id: 13,
    title: SCRIPT_TEST_TITLE,
    summary: '本文正文中夹带了脚本和事件属性，用于检查正文展示是否安全。',
    author: 'Orvane安全测试',
    daysAgo: 1,
    content: [
      '<p>这是一篇<strong>安全测试</strong>文章，正文中的普通文字应当正常显示。</p>',
      '<script>alert(1)</script>',
      '<p>下面是一张带有事件属性的图片：</p>',
      SCRIPT_TEST_PICTURE,
      '<p>如果你只看到文字而没有弹窗，说明正文展示是安全的。</p>',
    ].join(''),
  },
];

/**
 * Pads the id to two digits, so 3 gives news-03.svg and 12 gives news-12.svg. A new article needs
 * a picture file under that name.
 */
export function newsPicture(id: number): string {
  return `images/seed/news-${String(id).padStart(2, '0')}.svg`;
}

/**
 * The news articles (in test mode the test articles too); an article already present keeps its text.
 * Outside test mode a test article left by an earlier test run is taken away, so demo users never see it.
 */
export async function seedNews(store: Store, now: number, testMode = false): Promise<void> {
  if (!testMode) {
    // Both id and title have to match, so a different article that happens to hold id 13 is not
    // deleted.
    for (const a of TEST_NEWS)
      await store.run(sql`DELETE FROM news WHERE id = ${a.id} AND title = ${a.title}`);
  }
  // The edit time goes back by whole days and then by one minute per id. Articles 2 and 13 are
  // both a day old, yet land 2 and 13 minutes before that point, so article 2 counts as the newer
  // one.
  const rows = (testMode ? [...SEED_NEWS, ...TEST_NEWS] : SEED_NEWS).map((a) => {
    const pic = newsPicture(a.id);
    // minutes apart within a day, so the list order is the same on every start
    const editedAt = now - a.daysAgo * DAY_MS - a.id * 60_000;
    // A slide reuses the list picture: article 1 gets its picture and order 1, while article 5
    // gets null for both. Slides have to count from 1, because 0 would fail the picture's test yet
    // still be stored as an order. The casts give both values a type even when they are null.
    return sql`(${a.id}, 'new', ${a.title}, ${a.summary}, ${a.content}, ${a.author}, ${pic},
      CAST(${a.slide ? pic : null} AS TEXT), CAST(${a.slide ?? null} AS BIGINT), ${editedAt})`;
  });
  // A skipped row keeps its old edit time as well, so later starts don't make the articles look
  // new again. An article added to the list later is dated from the start that first inserts it.
  await store.run(
    sql`INSERT INTO news (id, type, title, summary, content, author, list_pic, slide_pic, slide_order, edited_at)
        VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING`,
  );
}
