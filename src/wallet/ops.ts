// The operations the wallets give to the tables (declared as the screens call them).

declare module '../core/ops' {
  interface IndexSideOps {
    click_my_qianbao?(): unknown;
  }
}

export {};
