// The operations the conversations give to the tables, and the names the chat module calls back by.

declare module '../core/ops' {
  interface GloOps {
    /** A system message into the conversation between two parties; shown to both when `isEcho`. */
    sendSystemMessage?(msg: string, fromId: string, toId: string, isEcho: boolean | string): Promise<void>;
  }
  interface IndexNavbarOps {
    click_user_nav3?(): void;
  }
  interface IndexSideOps {
    click_my_messages?(): void;
  }
  interface RCproOps {
    backToList?(...args: unknown[]): unknown;
    ios_exit_conversation?(...args: unknown[]): unknown;
  }
}

export {};
