// A recording stand-in for the device notification service (it needs Android), for jest.mock
// factories: jest.mock('@/platform/notifications', () => require('../jobs/notificationFake').notificationFake(true)).
export function notificationFake(granted: boolean) {
  const permission = { granted, canAskAgain: granted };
  return {
    notificationService: {
      setUpChannel: jest.fn(async () => undefined),
      getPermission: jest.fn(async () => permission),
      requestPermission: jest.fn(async () => permission),
      post: jest.fn(async () => undefined),
      dismiss: jest.fn(async () => undefined),
      cancelScheduled: jest.fn(async () => undefined),
    },
  };
}
