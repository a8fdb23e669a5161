// Reward questions of a fresh sandbox: open ones in the hall, from the demo client and a few other
// clients, with bids from seeded lawyers and the demo lawyer (who still has questions left to bid on);
// and questions closed with a chosen lawyer during the past weeks, whose rewards the market prices
// average. Every seeded deposit was paid through Alipay, with its line on the client's statement, so a
// withdrawal's refund to the balance gives back money that was taken. The closed ones are history
// only: no conversation was kept for them.
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { deposit, ledgerStore, wallet } from '../money/ledger';
import { type Store, sql } from '../store';
import { seedLawyerPhone } from './lawyers';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface SeedClient {
  phone: string;
  name: string;
  headimgurl: string;
}

/** Clients who only publish; nobody can sign in as them. */
export const SEED_CLIENTS: readonly SeedClient[] = [
  { phone: '13720000001', name: '陈思雨', headimgurl: 'images/seed/client-01.svg' },
  { phone: '13720000002', name: '王建国', headimgurl: 'images/seed/client-02.svg' },
  { phone: '13720000003', name: '刘芳', headimgurl: 'images/seed/client-03.svg' },
  { phone: '13720000004', name: '赵磊', headimgurl: 'images/seed/client-04.svg' },
];

interface SeedBid {
  lawyer: string;
  content: string;
  chosen?: boolean;
}

export interface SeedQuestion {
  client: string;
  caseType: number | null;
  description: string;
  /** yuan */
  money: number;
  /** how long before the seeding it was published */
  ago: number;
  /** open in the hall, or closed with the chosen bid */
  closed?: boolean;
  bids: SeedBid[];
}

const [C1, C2, C3, C4] = SEED_CLIENTS.map((c) => c.phone) as [string, string, string, string];
const DEMO = DEMO_CLIENT.phone;
const ZHOU = DEMO_LAWYER.phone;
const L = seedLawyerPhone;

export const SEED_QUESTIONS: readonly SeedQuestion[] = [
  // the demo client's own, none of them given to a lawyer yet
  {
    client: DEMO,
    caseType: 40,
    description: '公司已经拖欠我三个月工资了，老板一直说再等等。申请劳动仲裁需要准备哪些材料？',
    money: 80,
    ago: 5 * HOUR_MS,
    bids: [
      { lawyer: ZHOU, content: '您好，请准备劳动合同、工资流水和考勤记录，我可以帮您写仲裁申请书。' },
      { lawyer: L(2), content: '拖欠工资可以直接申请劳动仲裁，不收费，一般45天内出结果。' },
      { lawyer: L(5), content: '建议先固定证据，比如老板承诺付款的聊天记录，这很关键。' },
    ],
  },
  {
    client: DEMO,
    caseType: 43,
    description: '租的房子到期搬走，房东说墙面有划痕，把3000元押金全扣了。我该怎么要回押金？',
    money: 50,
    ago: 2 * DAY_MS,
    bids: [
      { lawyer: L(3), content: '正常使用造成的磨损不应由租客承担，可以先发律师函催告。' },
      { lawyer: L(7), content: '请保留入住和退房时的照片，押金纠纷胜诉率很高。' },
    ],
  },
  {
    client: DEMO,
    caseType: 47,
    description: '朋友两年前借了我两万元，写了借条，现在一直拖着不还。起诉要多长时间？',
    money: 120,
    ago: 3 * DAY_MS,
    bids: [],
  },
  // other clients' open questions: the demo lawyer has bid on two of them
  {
    client: C1,
    caseType: 34,
    description: '老公长期不回家也不给生活费，我想离婚，孩子三岁，抚养权能归我吗？',
    money: 200,
    ago: 3 * HOUR_MS,
    bids: [{ lawyer: L(1), content: '孩子三岁以下一般优先由母亲抚养，您的情况很有利。' }],
  },
  {
    client: C2,
    caseType: 31,
    description: '骑电动车被汽车撞了，对方全责，保险公司只肯赔医药费，误工费怎么算？',
    money: 150,
    ago: 8 * HOUR_MS,
    bids: [
      { lawyer: ZHOU, content: '误工费按您实际减少的收入计算，需要单位出具证明和工资流水。' },
      { lawyer: L(9), content: '除了误工费，还可以主张护理费、营养费和交通费。' },
    ],
  },
  {
    client: C3,
    caseType: 42,
    description: '买的二手房过户后发现漏水严重，卖家签合同时没说，可以要求赔偿吗？',
    money: 300,
    ago: 20 * HOUR_MS,
    bids: [],
  },
  {
    client: C4,
    caseType: 27,
    description: '和朋友合伙开公司，股份怎么分比较合理？需要签什么协议？',
    money: 100,
    ago: DAY_MS + 2 * HOUR_MS,
    bids: [{ lawyer: L(11), content: '建议签股东协议，约定出资、分红和退出机制。' }],
  },
  {
    client: C1,
    caseType: 39,
    description: '上班路上出车祸受伤，公司说不算工伤，我该怎么申请工伤认定？',
    money: 90,
    ago: DAY_MS + 6 * HOUR_MS,
    bids: [{ lawyer: ZHOU, content: '上下班途中非本人主要责任的交通事故属于工伤，可自行向社保部门申请。' }],
  },
  {
    client: C2,
    caseType: 52,
    description: '网上买的手机是翻新机，商家拒绝退货，怎么维权？',
    money: 30,
    ago: 2 * DAY_MS + 3 * HOUR_MS,
    bids: [],
  },
  {
    client: C3,
    caseType: null,
    description: '邻居装修把我家墙面弄裂了，物业不管，我应该找谁解决？',
    money: 60,
    ago: 4 * DAY_MS,
    bids: [{ lawyer: L(4), content: '可以先报物业和社区调解，不成可以起诉要求赔偿修复费用。' }],
  },
  {
    client: C4,
    caseType: 37,
    description: '父亲去世没留遗嘱，名下一套房子，兄妹三人怎么分？',
    money: 260,
    ago: 5 * DAY_MS,
    bids: [],
  },
  {
    client: C1,
    caseType: 25,
    description: '被罚款五千元，觉得处罚不合理，可以提起行政诉讼吗？',
    money: 70,
    ago: 6 * DAY_MS,
    bids: [],
  },
  // closed during the past weeks, each with a chosen lawyer
  {
    client: C2,
    caseType: 43,
    description: '房东不退押金怎么办？合同上写的是押一付三，退租时房子完好。',
    money: 60,
    ago: 5 * DAY_MS,
    closed: true,
    bids: [
      { lawyer: L(3), content: '可以先协商，不成就起诉，押金一般都能要回来。', chosen: true },
      { lawyer: L(8), content: '请保留好交接时的照片和聊天记录。' },
    ],
  },
  {
    client: C3,
    caseType: 43,
    description: '房东要提前收回房子，租赁合同还有半年，我能要求赔偿吗？',
    money: 100,
    ago: 8 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(7), content: '房东违约，应当赔偿您的搬家费和差价损失。', chosen: true }],
  },
  {
    client: C4,
    caseType: 40,
    description: '离职后公司不退工装押金，还扣了半个月工资。',
    money: 80,
    ago: 12 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(2), content: '扣押金和克扣工资都违法，可以申请劳动仲裁。', chosen: true }],
  },
  {
    client: C1,
    caseType: 38,
    description: '劳动合同到期公司不续签，有没有经济补偿？',
    money: 150,
    ago: 3 * DAY_MS,
    closed: true,
    bids: [
      { lawyer: L(5), content: '公司不续签的，应按工作年限支付经济补偿。', chosen: true },
      { lawyer: L(2), content: '每满一年支付一个月工资。' },
    ],
  },
  {
    client: C2,
    caseType: 38,
    description: '签了劳动合同，试用期第二个月被辞退，理由是不符合录用条件。',
    money: 120,
    ago: 20 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(6), content: '公司需要证明您不符合录用条件，否则属于违法解除。', chosen: true }],
  },
  {
    client: C3,
    caseType: 35,
    description: '离婚时孩子的抚养权一般怎么判？我的收入比对方低。',
    money: 200,
    ago: 6 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(1), content: '收入不是唯一标准，法院更看重孩子的成长环境。', chosen: true }],
  },
  {
    client: C4,
    caseType: 36,
    description: '协议离婚时房子怎么分？房子是婚前买的，婚后一起还贷。',
    money: 260,
    ago: 15 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(10), content: '婚后共同还贷部分及其增值可以分割。', chosen: true }],
  },
  {
    client: C1,
    caseType: 46,
    description: '签了买卖合同付了定金，对方违约不发货，定金能双倍返还吗？',
    money: 90,
    ago: 10 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(12), content: '对方违约的，您可以要求双倍返还定金。', chosen: true }],
  },
  // closed too long ago to count for the market prices
  {
    client: C2,
    caseType: 34,
    description: '起诉离婚需要准备什么材料？',
    money: 500,
    ago: 45 * DAY_MS,
    closed: true,
    bids: [{ lawyer: L(1), content: '结婚证、身份证和起诉状，有证据的一并提交。', chosen: true }],
  },
];

/** The seeded clients and questions, once: a database that holds any question is left alone. */
export async function seedWanted(store: Store, now: number): Promise<void> {
  await store.run(
    sql`INSERT INTO users (phone, role, password_hash, token, name, headimgurl, created_at)
        VALUES ${sql.join(SEED_CLIENTS.map((c) => sql`(${c.phone}, 'client', NULL, NULL, ${c.name}, ${c.headimgurl}, ${now})`))}
        ON CONFLICT DO NOTHING`,
  );
  if (await store.one(sql`SELECT 1 FROM wanteds LIMIT 1`)) return;

  const idOf = (phone: string) => store.value<number>(sql`SELECT id FROM users WHERE phone = ${phone}`);
  const hasProfile = async (id: number) =>
    Boolean(await store.one(sql`SELECT 1 FROM lawyers WHERE user_id = ${id}`));
  const caseType = async (id: number) =>
    Boolean(await store.one(sql`SELECT 1 FROM case_types WHERE id = ${id}`));
  const ledger = ledgerStore(store);

  for (const q of SEED_QUESTIONS) {
    const client = await idOf(q.client);
    if (client === undefined) continue;
    const bidders: (SeedBid & { id: number })[] = [];
    for (const b of q.bids) {
      const id = await idOf(b.lawyer);
      if (id !== undefined && (await hasProfile(id))) bidders.push({ ...b, id });
    }
    const chosen = bidders.find((b) => b.chosen);
    // a closed question needs its chosen lawyer
    if (q.closed && !chosen) continue;
    const publishedAt = now - q.ago;
    const fen = q.money * 100;
    const type = q.caseType !== null && (await caseType(q.caseType)) ? q.caseType : null;
    const id = (await store.value<number>(
      sql`INSERT INTO wanteds (client_id, case_type_id, description, reward_fen, money_fen, state, created_at,
            published_at, closed_at)
          VALUES (${client}, ${type}, ${q.description}, ${fen}, ${fen}, ${q.closed ? 'chosen' : 'open'},
            ${publishedAt - 60_000}, ${publishedAt}, ${q.closed ? publishedAt + 6 * HOUR_MS : null})
          RETURNING id`,
    )) as number;
    // the deposit paid through Alipay; a closed question's went to its chosen lawyer
    await ledger.post({
      what: 'wanted-paid',
      now: publishedAt,
      legs: [
        {
          account: { kind: 'alipay' },
          fen: -fen,
          line: { kind: 'payment', mark: '发布悬赏（支付宝支付）', party: client },
        },
        { account: deposit(id), fen },
      ],
    });
    if (q.closed && chosen) {
      await ledger.post({
        what: 'wanted-settled',
        now: publishedAt + 6 * HOUR_MS,
        legs: [
          { account: deposit(id), fen: -fen },
          { account: wallet(chosen.id), fen, line: { kind: 'income', mark: `悬赏收入（悬赏${id}）` } },
        ],
      });
    }
    if (bidders.length > 0) {
      const rows = bidders.map(
        (b, i) =>
          sql`(${id}, ${b.id}, ${b.content}, ${b === chosen ? 1 : 0}, ${publishedAt + (i + 1) * 20 * 60_000})`,
      );
      await store.run(
        sql`INSERT INTO wanted_bids (wanted_id, lawyer_id, content, is_select, created_at) VALUES ${sql.join(rows)}`,
      );
    }
  }
}
