export * from './recoveryLogic';
export * from './restoreAfterReconnect';
export * from './OperationConnectivityHost';
export * from './OfflineBanner';
