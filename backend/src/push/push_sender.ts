/** Sends one data message to a phone's registration token. */
export interface PushSender {
  readonly via: "fcm" | "relay";
  /** `id`, when given, names the message: sending the same id again delivers it at most once more. */
  send(token: string, data: Record<string, string>, id?: string): Promise<void>;
  /** Many messages at once, where the sender can take them together (the relay keeps them in one transaction). */
  sendAll?(messages: readonly { token: string; data: Record<string, string>; id?: string }[]): Promise<void>;
}

export interface PushChoice {
  /** Path of a Firebase service-account file; without one, messages go through the relay. */
  credentialsPath?: string | undefined;
  relay: PushSender;
  loadFcm: (credentialsPath: string) => PushSender;
}

export function choosePushSender(choice: PushChoice): PushSender {
  return choice.credentialsPath ? choice.loadFcm(choice.credentialsPath) : choice.relay;
}
