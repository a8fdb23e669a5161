// The operations the rating gives to the tables.

declare module '../core/ops' {
  interface UserOps {
    loadpanal_pingjia?(lawyerId: string, picture: string, name: string, orderId: string): void;
    setstar?(n: number): void;
    submit_pingjia?(lawyerId: string, orderId: string): Promise<void>;
  }
}

export {};
