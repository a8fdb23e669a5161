// The operations the conversations give to the tables, and the names the chat module calls back by.
import type { ReplyTo } from '../core/decode';

declare module '../core/ops' {
  interface GloOps {
    /** A system message into the conversation between two parties; shown to both when `isEcho`. */
    sendSystemMessage?(msg: string, fromId: string, toId: string, isEcho: boolean | string): Promise<void>;
    /** Marks the current conversation read and reloads the role's list. */
    messageSetReaded?(): Promise<void>;
    /** The lawyer's long-listen loop on the long-poll address, while the main panel is shown. */
    setMessageListLongListen?(): void;
    stopLongLink?(): void;
  }
  interface IndexNavbarOps {
    click_user_nav3?(): void;
  }
  interface IndexSideOps {
    click_my_messages?(): void;
  }
  interface UserRouteOps {
    /** The client's list screen opened: the list, then the incoming-message listener. */
    messages_dataload?(): void;
  }
  interface RCOps {
    userGetOrder?(): Promise<void>;
    lawyerGetOrder?(tab?: unknown): Promise<void>;
    initIM?(): Promise<void>;
    /** Case tracking of an order, with the list item's open action. */
    anjian_genzong?(orderId: string, open: () => unknown): unknown;
    show_anjian?(reply: ReplyTo<'Order/info'>): void;
    clear_anjian?(): void;
  }
  interface RCproOps {
    user_openIm?(
      dialogueId: string,
      lawyerId: string,
      orderId: string,
      name: string,
      type: string,
      state: string,
    ): Promise<void>;
    lawyer_openIm?(
      clientId: string,
      dialogueId: string,
      fee: string | number,
      orderId: string,
      name: string,
      type: string,
      state: string,
      isPact: string,
    ): Promise<void>;
    lawyer_openIm_without_token?(
      clientId: string,
      dialogueId: string,
      fee: string | number,
      orderId: string,
      name: string,
      type: string,
      state: string,
    ): Promise<void>;
    backToList?(): unknown;
    ios_exit_conversation?(): unknown;
  }
  interface InIMLawyerOps {
    open_askpay_page?(): void;
    click_asktopay_backtoIM?(): Promise<void>;
    click_cancle_backtoIM?(): Promise<void>;
  }
  interface InImOps {
    changeType?(): Promise<void>;
    consultOver?(): Promise<void>;
    sureHeTong?(): Promise<void>;
    allowToPay?(): Promise<void>;
    self_pay_to_lawyer?(amount: string | number, reference: string | number): Promise<void>;
    pay_to_lawyer?(reference: string | number): Promise<void>;
    backtoim?(): Promise<void>;
    self_pay_to_lawyer_back2im?(): Promise<void>;
    /** A tip from the chat. */
    open_paypage?(): unknown;
    getAndUpdata_userAndLawyerInfo?(counterpartId: string, dialogueId: string): Promise<void>;
    user_update_info_inRC?(dialogueId: string): Promise<void>;
    lawyer_update_info_inRC?(clientId: string): Promise<void>;
  }
  interface LvshiOps {
    /** The panel's conversation part: the list and the long-listen loop. */
    lvshiMain_updateTalkList?(): void;
    click_qianbao?(): unknown;
    loadPingjiaPanel?(type: string, page: string): unknown;
  }
}
