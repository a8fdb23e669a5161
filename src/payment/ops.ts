// The operations the orders and payments give to the tables (declared as their callers use them).

declare module '../core/ops' {
  interface UserOps {
    /** A consultation with the lawyer on the profile, at the price shown. */
    pay_zixun_info?(price: string, lawyerId: string): unknown;
    /** A proxy with the lawyer on the profile, at the price shown. */
    pay_daili_info?(price: string, lawyerId: string): unknown;
  }
}

export {};
