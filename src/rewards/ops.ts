// The operations the reward questions give to the tables (declared as the screens call them).

declare module '../core/ops' {
  interface UserOps {
    click_fastFabu?(): unknown;
  }
  interface FabuxsOps {
    click_load_fabu?(): unknown;
  }
  interface IndexSideOps {
    click_my_reward?(): unknown;
  }
  interface LvshiRouteOps {
    click_nav2?(): unknown;
  }
}

export {};
