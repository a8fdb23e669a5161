// What the app asks of the chat module, whichever phone form it speaks; the im part builds it.

export interface ImParty {
  id: string;
  name: string;
  picture: string;
}

/** The chat module's operations, each in the form the phone speaks: Android lists, iOS records. */
export interface ImAdapter {
  init(): Promise<unknown>;
  connect(token: string): Promise<unknown>;
  /** iOS only; Android has no such operation. */
  disconnect(): Promise<unknown>;
  startPrivateChat(targetId: string, title: string): Promise<unknown>;
  startPrivateChat3(
    targetId: string,
    title: string,
    type: string,
    state: string,
    inImState: string,
  ): Promise<unknown>;
  startPrivateChatAndAskToPay(
    targetId: string,
    title: string,
    fee: string,
    type: string,
    state: string,
    inImState: string,
  ): Promise<unknown>;
  /**
   * Names both parties to the module: `own` is this phone's party, `other` the counterpart (null when it
   * is not known). Android is told the client first, then the lawyer; iOS gets one record.
   */
  addUserInfo(own: ImParty, other: ImParty | null, ownRole: 'client' | 'lawyer'): Promise<unknown>;
}
