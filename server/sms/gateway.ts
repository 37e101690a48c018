export interface SmsMessage {
  phone: string;
  text: string;
}

/** Where the server's text messages go; `send` resolves once the gateway has taken the message. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}
