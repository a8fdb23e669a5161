// The operations a proxy's stages give to the tables: the stages screen opened from the case details or
// from either side's chat, and the case details' line that leads there.

declare module '../core/ops' {
  interface RCOps {
    /** The stages screen of an order; `back` leads back to where it was opened from (the chat). */
    open_stages?(orderId: string, back?: () => unknown): Promise<void>;
    /** The case details' line that leads to the stages of a proxy: filled, or hidden for any other order. */
    show_stage_line?(orderId: string, back?: () => unknown): Promise<void>;
  }
  interface InImOps {
    /** The client's chat steps aside for the stages of its order. */
    open_stages?(): Promise<void>;
  }
  interface InIMLawyerOps {
    /** The lawyer's chat steps aside for the stages of its order. */
    open_stages?(): Promise<void>;
  }
}

export {};
