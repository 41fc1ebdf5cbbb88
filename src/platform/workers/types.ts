/** A started worker, as the page talks to it: jobs out, replies in. */
export interface WorkerHandle<Message, Reply> {
  send(message: Message): void;
  onReply(listener: (reply: Reply) => void): void;
  /** The worker cannot go on: its script did not load or it failed outside a job. */
  onFailure(listener: () => void): void;
  stop(): void;
}
