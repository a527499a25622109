import type * as Native from './local_notifications.types';

export type * from './local_notifications.types';

/** A notification the preview draws as Android's heads-up notification inside the phone frame. */
export interface HeadsUp {
  id: number;
  title: string | undefined;
  body: string | undefined;
  payload: string;
}

type Listener = () => void;
const listeners = new Set<Listener>();
let shown: HeadsUp | null = null;
let onTap: Native.InitializationSettings['onTap'] | undefined;

const changed = (next: HeadsUp | null) => {
  shown = next;
  for (const listener of listeners) listener();
};

export function subscribeHeadsUp(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentHeadsUp = (): HeadsUp | null => shown;

/** The heads-up slid away by itself. */
export function dismissHeadsUp(id: number): void {
  if (shown?.id === id) changed(null);
}

/** The member tapped the heads-up: it goes, and the app's tap callback hears of it, as on Android. */
export function tapHeadsUp(): void {
  const tapped = shown;
  if (tapped === null) return;
  changed(null);
  onTap?.({ id: tapped.id, payload: tapped.payload, type: 0 });
}

/** The browser has no notification channels; a newer notification takes the older one's place. */
export class LocalNotifications implements Native.LocalNotificationService {
  async initialize(settings: Native.InitializationSettings): Promise<boolean> {
    onTap = settings.onTap;
    return true;
  }

  readonly androidPart: Native.AndroidLocalNotifications | undefined = undefined;

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    _details: Native.AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    changed({ id, title, body, payload });
  }
}
