import { main } from './app/main';
import { handleBackgroudMessage } from './app/firebase_notifications_api';
import { startAndForget } from './platform/debug_log';
import { pushClient } from './platform/push_messaging';

// When a message arrives while the app is not running, the push library
// starts this bundle without any React tree; the handler must exist then.
startAndForget(async () => pushClient.setBackgroundMessageHandler(handleBackgroudMessage));

startAndForget(main);
