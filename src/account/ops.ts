// The operations the account subsystem gives to the tables.
import type { LevelResult } from './level';

/**
 * Declaration merging adds these members to the interfaces of `../core/ops`, which types them on
 * `app.ops`. They are optional, so a caller uses `?.()`, which does nothing when no part has
 * supplied the operation, or asserts with `!`. Names and signatures here have to match what the
 * parts return.
 */
declare module '../core/ops' {
  interface GloOps {
    checklogin?(): boolean;
    getRongYunToken?(): Promise<void>;
    sendSMS?(): Promise<void>;
    sendSMS_word?(): Promise<void>;
    setclock?(button: HTMLElement): boolean;
    auto_update?(): void;
  }
  interface UserOps {
    userLogin?(): Promise<void>;
    userRegiste?(): Promise<void>;
    forgetPassword?(): Promise<void>;
    changePassword?(): Promise<void>;
    exitlogin?(): void;
    clientLogin?(phone: string, password: string): Promise<void>;
    lawyerLogin?(phone: string, password: string): Promise<void>;
    updateUserInfo?(kind?: unknown): Promise<void>;
    editUserInfo?(): Promise<void>;
    clickSetting?(): Promise<void>;
    headimgFromCamera?(index: number): Promise<void>;
    usercenterload?(): unknown;
    chooseSex?(): Promise<void>;
    chooseBirthday?(): Promise<void>;
    chooseRegion?(): Promise<void>;
    setLevel?(): Promise<LevelResult | null>;
    is_clientApp?(): void;
    /**
     * A promise, because the lawyer's choice waits for the audit check; is_clientApp runs straight
     * through.
     */
    is_serverApp?(): Promise<void>;
    changeApp?(): void;
    useCount?(): void;
    showSplash?(): void;
    turnPage?(): void;
    showFirstCover?(): void;
    updateAndroidCount?(pageName: string): Promise<void>;
  }
  interface UserRouteOps {
    click_headimg?(): Promise<void>;
  }
  interface IndexSideOps {
    open_usercenter?(): void;
  }
}
