// The operations the orders and payments give to the tables (some declared as their callers use them).
import type { CashOutcome, CashPayment, PayAction } from './channels';

/** The pay screen's figures as shown: the amount, what cash still pays, the balance part and the channel. */
export interface PayFigures {
  amount: string;
  stillToPay: string;
  balanceToUse: string;
  /** the balance option is on: the flow sends the balance part */
  usesBalance: boolean;
  channel: 'ali' | 'wx';
}

declare module '../core/ops' {
  interface GloOps {
    /** One payment: Alipay, or WeChat Pay for `type` "wx"; the poller runs `success` once the key is paid. */
    alipayItem?(
      subject: string,
      body: string,
      totalFee: string | number,
      success: PayAction,
      failure: PayAction,
      key: string,
      type?: string,
    ): void;
    /**
     * One cash payment told by its outcome: paid once the backend says the key is paid; a cashier left
     * unpaid says so itself. Any earlier payment's poll gives way to it.
     */
    payCash?(payment: CashPayment): Promise<CashOutcome>;
    /** The WeChat order placed and handed to the SDK; false when the SDK was never given one. */
    getWeiChatOrder2?(
      body: string,
      subject: string,
      amount: string | number,
      key: string,
      onSuccess: (r: unknown) => void,
      onFailure: (r: unknown) => void,
    ): Promise<boolean>;
    setPayCheck?(success: PayAction, key: string): void;
    getPayState?(key: string): Promise<string>;
    /** "stopping the payment poll". */
    stopPayCheck?(): void;
    getType?(alipayChoiceId: string): 'ali' | 'wx';
    getPayFix?(amount: string | number): number;
    longCheckOrder?(orderId: string, quietly: boolean, dialogueId: string): Promise<void>;
  }
  interface UserOps {
    /** A consultation with the lawyer on the profile, at the price shown. */
    pay_zixun_info?(price: string, lawyerId: string): unknown;
    /** A proxy with the lawyer on the profile, at the price shown. */
    pay_daili_info?(price: string, lawyerId: string): unknown;
    dj_pay?(): Promise<void>;
    useGold?(): void;
    useAccount?(): void;
    setType?(which: '0' | '1'): void;
    savepayinfo?(amount: string | number, balance: string | number, still: string | number): void;
    clearpayinfo?(): void;
    /** The pay screen's pay action, alone, and its "返 回" with an action or hidden. */
    bind_djpay?(pay: () => unknown, back: (() => unknown) | null): void;
    /** What the pay screen shows now, for the flow that owns its pay button. */
    djpayFigures?(): PayFigures;
    /** Empties the pay screen's figures before a new flow fills them. */
    clearFigures?(): void;
    /** Opens the pay screen for a flow: title, amount, its pay action and its way back (or none). */
    open_djpay?(
      title: string,
      amount: string | number,
      pay: () => unknown,
      back: (() => unknown) | null,
    ): Promise<boolean>;
  }
}
