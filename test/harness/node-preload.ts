// Loaded before the back end (`node --import tsx --import ./test/harness/node-preload.ts main/index.ts`), it routes
// the process's own fetch to the fake internet. Without the harness's variable it refuses to start, because the
// back end would otherwise reach the real hosts.
import { installFakeInternetDispatcher } from './fake-internet-dispatcher';
import { FAKE_INTERNET_ENV, readFakeInternetConfig } from './fake-internet-env';

const config = readFakeInternetConfig(process.env);
if (!config) throw new Error(`${FAKE_INTERNET_ENV} is not set: start the back end through the test harness or npm run sandbox`);
installFakeInternetDispatcher(config);
