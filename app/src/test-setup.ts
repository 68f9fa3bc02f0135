import { logger } from './base/logger.ts';

// Tests read the log through their own sink; the console stays quiet unless asked for.
if (!process.env.LOOKWISE_TEST_LOG) logger.setSink(() => {});
