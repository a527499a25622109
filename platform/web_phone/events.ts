/**
 * The preview server's event stream (`GET /__push/events`), one per page:
 * foreground push messages (unnamed events) and the site's hops off the
 * site (`hop`). Opened on first use.
 */
type Listener = (data: string) => void;

let source: EventSource | undefined;
const listeners = new Map<string, Set<Listener>>();

function stream(): EventSource | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  if (source === undefined) {
    source = new EventSource('/__push/events');
    source.onopen = () => {
      (window as { previewPushReady?: boolean }).previewPushReady = true;
    };
  }
  return source;
}

/** Calls `listener` with each event's data; answers the function that stops it. */
export function onPreviewEvent(type: 'message' | 'hop', listener: Listener): () => void {
  const events = stream();
  if (events === undefined) return () => undefined;
  let set = listeners.get(type);
  if (set === undefined) {
    const created = new Set<Listener>();
    set = created;
    listeners.set(type, created);
    events.addEventListener(type, (event) => {
      for (const each of [...created]) each((event as MessageEvent<string>).data);
    });
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
