// The fixed region table: 63 ids grouped by city; each city's first entry is the whole city.
// Names stand exactly as the backend knows them (宝安区 appears twice, as 51 and 56).

export interface RegionGroup {
  title: string;
  entries: readonly (readonly [id: number, name: string])[];
}

export const REGION_GROUPS: readonly RegionGroup[] = [
  {
    title: '全部',
    entries: [[0, '全部']],
  },
  {
    title: '上海',
    entries: [
      [1, '上海'],
      [2, '黄浦区'],
      [3, '卢湾区'],
      [4, '徐汇区'],
      [5, '长宁区'],
      [6, '静安区'],
      [7, '普陀区'],
      [8, '浦东新区'],
      [9, '宝山区'],
      [10, '青浦区'],
      [11, '闵行区'],
      [12, '奉贤区'],
      [13, '嘉定区'],
      [14, '虹口区'],
      [15, '金山区'],
      [16, '杨浦区'],
      [17, '松江区'],
      [18, '崇明县'],
    ],
  },
  {
    title: '北京',
    entries: [
      [19, '北京'],
      [20, '东城区'],
      [21, '西城区'],
      [22, '崇文区'],
      [23, '宣武区'],
      [24, '朝阳区'],
      [25, '海淀区'],
      [26, '石景山区'],
      [27, '丰台区'],
      [28, '通州区'],
      [29, '顺义区'],
      [30, '大兴区'],
      [31, '昌平区'],
      [32, '房山区'],
      [33, '怀柔区'],
      [34, '平谷区'],
      [35, '密云县'],
      [36, '延庆县'],
    ],
  },
  {
    title: '广州',
    entries: [
      [37, '广州'],
      [38, '天河区'],
      [39, '白云区'],
      [40, '海珠区'],
      [41, '从化区'],
      [42, '番禹区'],
      [43, '越秀区'],
      [44, '荔湾区'],
      [45, '黄埔区'],
      [46, '花都区'],
      [47, '萝岗区'],
      [48, '南沙区'],
    ],
  },
  {
    title: '深圳',
    entries: [
      [49, '深圳'],
      [50, '南山区'],
      [51, '宝安区'],
      [52, '太白区'],
      [53, '蛇口区'],
      [54, '罗湖区'],
      [55, '福田区'],
      [56, '宝安区'],
      [57, '龙岗区'],
      [58, '盐田区'],
      [59, '光明新区'],
      [60, '坪山新区'],
      [61, '龙华新区'],
      [62, '大鹏新区'],
    ],
  },
];

/** The region table `area`: id → place name. */
export const area: ReadonlyMap<number, string> = new Map(REGION_GROUPS.flatMap((g) => g.entries));

/** The place name of a region id (a number or its text), or '' when unknown. */
export function areaName(id: string | number | null | undefined): string {
  return area.get(Number(id)) ?? '';
}
