// The operations the notifications give to the tables: the homes' bell, the notifications screen and
// its "全部已读".

declare module '../core/ops' {
  interface GloOps {
    /** The bell on a home: the notifications screen, newest first. */
    openNotices?(): void;
    /** The notifications screen's page on the paging's counter. */
    loadNotices?(): Promise<void>;
    /** Marks every notification read. */
    readAllNotices?(): Promise<void>;
    /** The bell's count read again from the backend. */
    refreshNoticeCount?(): Promise<void>;
  }
}

export {};
