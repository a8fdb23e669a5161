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
  addUserInfo(me: ImParty, target: ImParty): Promise<unknown>;
}
