import { type Store, sql } from '../store';

export interface CaseTypeGroup {
  id: number;
  name: string;
  children: readonly (readonly [id: number, name: string])[];
}

// Group ids are the ones the home screen's nine boxes search for (合同纠纷 16, 婚姻家庭 12 … 其他 17);
// child ids start at 20 so that a number always names exactly one group or one case type.
export const CASE_TYPE_GROUPS: readonly CaseTypeGroup[] = [
  {
    id: 2,
    name: '刑事案件',
    children: [
      [20, '刑事辩护'],
      [21, '取保候审'],
      [22, '经济犯罪'],
      [23, '刑事附带民事'],
    ],
  },
  {
    id: 3,
    name: '行政案件',
    children: [
      [24, '行政复议'],
      [25, '行政诉讼'],
      [26, '征地拆迁'],
    ],
  },
  {
    id: 4,
    name: '创业辅导',
    children: [
      [27, '公司设立'],
      [28, '股权设计'],
      [29, '融资协议'],
      [30, '知识产权'],
    ],
  },
  {
    id: 11,
    name: '交通事故',
    children: [
      [31, '人身损害赔偿'],
      [32, '保险理赔'],
      [33, '交通肇事'],
    ],
  },
  {
    id: 12,
    name: '婚姻家庭',
    children: [
      [34, '离婚纠纷'],
      [35, '子女抚养'],
      [36, '财产分割'],
      [37, '继承纠纷'],
    ],
  },
  {
    id: 13,
    name: '劳动纠纷',
    children: [
      [38, '劳动合同'],
      [39, '工伤赔偿'],
      [40, '拖欠工资'],
      [41, '社会保险'],
    ],
  },
  {
    id: 14,
    name: '房屋产权',
    children: [
      [42, '房屋买卖'],
      [43, '房屋租赁'],
      [44, '物业纠纷'],
      [45, '产权登记'],
    ],
  },
  {
    id: 16,
    name: '合同纠纷',
    children: [
      [46, '买卖合同'],
      [47, '借款合同'],
      [48, '建设工程'],
      [49, '合同审查'],
    ],
  },
  {
    id: 17,
    name: '其他',
    children: [
      [50, '债权债务'],
      [51, '医疗纠纷'],
      [52, '消费维权'],
    ],
  },
];

/** The case-type table; existing rows are left as they are. */
export async function seedCaseTypes(store: Store): Promise<void> {
  const rows = CASE_TYPE_GROUPS.flatMap((group, g) => [
    sql`(${group.id}, CAST(NULL AS BIGINT), ${group.name}, ${g})`,
    ...group.children.map(([id, name], c) => sql`(${id}, ${group.id}, ${name}, ${c})`),
  ]);
  await store.run(
    sql`INSERT INTO case_types (id, parent_id, name, position) VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING`,
  );
}
