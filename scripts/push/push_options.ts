/** What npm run push was asked for: below both its command-line reading and its showing in the preview. */
export interface PushOptions {
  title: string;
  body: string;
  data: Record<string, string>;
  dryRun: boolean;
  /** The preview to show it in instead of sending it, as given. */
  preview: string | undefined;
  link: string | undefined;
}
