// The operations the wallets give to the tables (declared as the screens call them).

declare module '../core/ops' {
  interface IndexSideOps {
    /** The wallet of the stored role, its statement loaded from page 1. */
    click_my_qianbao?(): unknown;
  }
  interface WalletOps {
    /** The statement's page on the paging's counter, into the list of the stored role (the page is not read). */
    get_info?(page?: unknown): Promise<void>;
    /** The client's wallet read again where it is shown (after a payment confirmed there), not shown anew. */
    refresh_qianbao?(): Promise<void>;
    clickRecharge?(): Promise<void>;
    /** The coupons not yet used; without a page the backend gives its first. */
    get_coupon?(page?: number): Promise<void>;
    useCoupon?(couponId: string): Promise<void>;
    load_tixianpanel?(): Promise<void>;
    tixian_changeinput?(): void;
    tixianfun?(): Promise<void>;
  }
  interface QianbaoOps {
    click_yhq?(): Promise<void>;
  }
  interface InImOps {
    payrecharge?(): Promise<void>;
    updateWallet?(): Promise<void>;
    changeInputImpay?(): void;
    impayUseBalance?(): Promise<void>;
    setType2?(which: '0' | '1'): void;
    im_pay_dashang?(): Promise<void>;
    pay_dashang?(): Promise<void>;
    /** The balance part in yuan, sent with two decimals. */
    pay_dashang_withBalance?(balancePart: string | number): Promise<void>;
    pay_dashang_onlyBalance?(balancePart: string | number): Promise<void>;
    clearimpaycur?(): void;
  }
}

export {};
