// What tests outside the server (the app's, the browser tests) use to run one: `@pixdeck/server/testing`.
export {
  removeTestData,
  startTestServer,
  testEnv,
  type StoreKind,
  type TestServer,
  type TestServerOptions,
} from './test_server.ts';
export {
  LocalPushService,
  type ReceivedPush,
  type TestSubscription,
} from '../push/testing/local_push_service.ts';
