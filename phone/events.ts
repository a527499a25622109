/**
 * The preview server's event stream (`GET /__push/events`), one per page:
 * foreground push messages (unnamed events), the page's own stream id
 * (`hello`), and what became of the page's navigations on the owner's
 * site (`hop`, `settled`). Opened on first use.
 */
import { PREVIEW_EVENTS, PREVIEW_PATHS, type PreviewEventData, readPreviewEvent } from '../config/preview_wire';

type Listener = (data: string) => void;

let source: EventSource | undefined;
const listeners = new Map<string, Set<Listener>>();
let streamId: string | undefined;
let siteOrigins: readonly string[] = [];

/** The origins a sender's link names the site by, once the server has told them (the form maps them). */
export function previewSiteOrigins(): readonly string[] {
  stream();
  return siteOrigins;
}

/** This page's stream id, once the server has told it. */
export function previewStreamId(): string | undefined {
  stream();
  return streamId;
}

function stream(): EventSource | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  if (source === undefined) {
    source = new EventSource(PREVIEW_PATHS.pushEvents);
    source.onopen = () => {
      (window as { previewPushReady?: boolean }).previewPushReady = true;
    };
    // A reconnected stream is a new one, with a new id.
    source.addEventListener(PREVIEW_EVENTS.hello, (event) => {
      const hello = readPreviewEvent('hello', (event as MessageEvent<string>).data);
      // Anything but the server's hello keeps the id we had.
      if (hello === undefined) return;
      streamId = hello.stream;
      siteOrigins = hello.sites;
    });
  }
  return source;
}

function listen(type: string, listener: Listener): () => void {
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

/** Calls `listener` with each push message's JSON text; answers the function that stops it. */
export function onPushEvent(listener: Listener): () => void {
  return listen('message', listener);
}

/** Calls `listener` with each event of this kind, as its name says it is (others are dropped); answers the function that stops it. */
export function onPreviewEvent<E extends 'hop' | 'settled'>(
  type: E,
  listener: (data: PreviewEventData[E]) => void,
): () => void {
  return listen(type, (text) => {
    const data = readPreviewEvent(type, text);
    if (data !== undefined) listener(data);
  });
}
