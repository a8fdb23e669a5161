/** The demo accounts the sandbox seeds; the README lists the same credentials. */
export interface DemoAccount {
  phone: string;
  password: string;
  name: string;
}

export const DEMO_PASSWORD = 'orvane123';

export const DEMO_CLIENT: DemoAccount = { phone: '13800000001', password: DEMO_PASSWORD, name: '张小明' };

/** Approved in the audit; the lawyer seeders give this account its public profile. */
export const DEMO_LAWYER: DemoAccount = { phone: '13900000001', password: DEMO_PASSWORD, name: '周明远' };

/** Experience points of the demo client: level 2 with the thresholds seeded below. */
export const DEMO_CLIENT_POINTS = 120;

export const EXPERIENCE_THRESHOLDS: readonly number[] = [
  0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500,
];
