// The operations the reward questions give to the tables: publishing, the client's own questions and
// their bids, and the lawyers' reward hall.
import type { ReplyTo } from '../core/decode';

declare module '../core/ops' {
  interface UserOps {
    /** A question from the home question box. */
    click_fastFabu?(): unknown;
  }
  interface FabuxsOps {
    /** Opens step 1, with the text as description when given. */
    click_load_fabu?(text?: string): unknown;
    fabuxsNext?(): unknown;
    getMarketPrice?(text: string): Promise<void>;
    changefabuCheck?(reply: ReplyTo<'Public/suggest'>): void;
    /** Tests the amount pattern and colours the field; true when it matches. */
    inputOnChange?(field: HTMLInputElement): boolean;
    beginXuanshang?(button: object | string): Promise<void>;
    fabuxs1_load?(): void;
    loadfabuxs?(): void;
  }
  interface XuanShangOps {
    click_beginFabu_btn?(): Promise<void>;
    djpay_xuanshang?(): Promise<void>;
    fabuXuanshang_withNoPost?(): void;
    clear_djpay_info?(): void;
    showXuanshangList?(page?: number): Promise<void>;
    xsItemEvent?(id: string): Promise<void>;
    showTouBiao?(id: string, page: number): Promise<void>;
    hidexs?(id: string): void;
    deleteXuanshang?(id: string): Promise<void>;
    addPriceXuanshang?(id: string): Promise<void>;
    click_begin_addprice?(): Promise<void>;
    djpay_addprice?(): Promise<void>;
    selectTheLawyer?(id: string, lawyerId: string, name: string): Promise<void>;
    /** One page of the reward hall; order is the sort entry's value minus 1, caseType a case type id. */
    showXuanShang_forLawyer?(page: number, order?: number, caseType?: string): Promise<void>;
    bidWanted?(id: string, button: HTMLElement): Promise<void>;
    showshuaixuan?(): Promise<void>;
    showshuaixuanleixing?(): Promise<void>;
  }
  interface IndexSideOps {
    click_my_reward?(): Promise<void>;
  }
  interface LvshiRouteOps {
    click_nav2?(): Promise<void>;
  }
}
