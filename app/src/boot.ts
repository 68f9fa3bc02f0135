import { logger } from './base/logger.ts';
import { main } from './main.tsx';
import { choosePlatform } from './platform/select.ts';

const container = document.getElementById('root');
if (container) {
  main(choosePlatform(__APP_VERSION__), container).catch((error: unknown) =>
    logger.error('start-up ended:', error),
  );
}
