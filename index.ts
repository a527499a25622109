import { startAndForget } from './platform/debug_log';
import { main } from './app/main';

startAndForget(main);
