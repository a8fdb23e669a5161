// The operations the lawyer workspace gives to the tables (some are called before they are built).

declare module '../core/ops' {
  interface GloOps {
    /** The audit gate: routes a signed-in lawyer by the qualification's audit state. */
    checkLvshiState?(): Promise<void>;
  }
  interface LvshiOps {
    /** Fetches and keeps the audit state; callers read `userDate.isPass` right after. */
    get_shenhe_info?(): Promise<void>;
    /** Refreshes the lawyer's own profile and the panel's figures. */
    lvshiMain_updateSelfInfo?(): Promise<void>;
    choose_renmin?(): unknown;
    choose_zishen?(): unknown;
    choose_zhuanjia?(): unknown;
    choose_tovuren?(): unknown;
  }
}

export {};
