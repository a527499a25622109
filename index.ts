import { main } from './app/main';
import { handleBackgroudMessage } from './app/push/firebase_notifications_api';
import { startAndForget } from './platform/debug_log';
import { setUpPlatform } from './platform/platform_setup';
import { pushClient } from './platform/push_messaging';

// Before anything renders (the browser preview's phone metrics and font).
setUpPlatform();

// When a message arrives while the app is not running, the push library
// starts this bundle without any React tree; the handler must exist then.
startAndForget(async () => pushClient.setBackgroundMessageHandler(handleBackgroudMessage));

startAndForget(main);
