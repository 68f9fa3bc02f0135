import { main } from './main.tsx';
import { createWebPlatform } from './platform/web/index.ts';
import { logger } from './services/logger.ts';

const container = document.getElementById('root');
if (container) {
  main(createWebPlatform(__APP_VERSION__), container).catch((error: unknown) =>
    logger.error('start-up ended:', error),
  );
}
