// The operations the finding-lawyers subsystem gives to the tables.
import type { nothing, TemplateResult } from 'lit-html';
import type { PickerGroup } from '../core/picker';

/**
 * Merges these signatures into the shared operation interfaces, so calls through `app.ops` are
 * type-checked; it adds no runtime code. The members are optional because parts supply them
 * separately and some load later, so callers use `?.` or test for presence first.
 */
declare module '../core/ops' {
  interface GloOps {
    getLevelstr?(level: unknown): string;
    getStarHtmlNew?(score: unknown): TemplateResult | typeof nothing;
    /** The case-type picker list as last loaded, for every screen that picks a case type. */
    getAnyuanList?(): PickerGroup[];
  }
  // Filled by several parts, among them the home, the news and the profile. A new operation needs
  // its signature here as well as an entry in the object its part returns.
  interface UserOps {
    longTextareaHover?(): void;
    longTextareaBlur?(): void;
    emptyQuestionBox?(): void;
    setIndexImg?(): Promise<void>;
    refreshCarousel?(): void;
    callHotline?(): void;
    changeMainBox?(): Promise<void>;
    chooseBox?(n: number): Promise<void>;
    showNewsList?(): Promise<void>;
    showNewsListOne?(id: string | number): Promise<void>;
    searchAllLawyer?(): Promise<void>;
    searchTheLawyer?(): Promise<void>;
    set?(pane: number): Promise<void>;
    fixNull?(): void;
    getanyuan?(): Promise<void>;
    prepareSearchPickers?(): void;
    searchByCaseType?(caseType: string, label: string): Promise<void>;
    loadsearch?(): void;
    search_unload?(): void;
    /**
     * Ids may be numbers or strings; the profile turns them into strings before use.
     */
    getLawyerInfo?(id: string | number): Promise<void>;
    getLawyerInfo_withoutClick?(id: string | number): Promise<void>;
    checkIsFollow?(id: string): Promise<void>;
    save_current_lawyer_info?(name: string, id: string): void;
    followLawyer?(): Promise<void>;
    getMyLawyerList?(): Promise<void>;
    unFollow?(lawyerid: string): Promise<void>;
    shareLawyer?(): Promise<void>;
  }
  interface UserRouteOps {
    user_Main_dataload?(): void;
  }
  interface IndexNavbarOps {
    click_user_nav2?(): Promise<void>;
    click_findpage?(): Promise<void>;
  }
  interface IndexSideOps {
    click_my_guanzhu?(): Promise<void>;
  }
}
