/** Links the system hands the app from outside (Android App Links, the preview's ?open=). */
export interface IncomingLinks {
  /** The link the app was started with, if any. */
  initialLink(): Promise<string | undefined>;
  /** Links that arrive while the app runs; answers the function that stops listening. */
  onLink(listener: (link: string) => void): () => void;
}
