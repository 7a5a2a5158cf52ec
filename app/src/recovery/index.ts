export * from './recoveryLogic';
export * from './restoreAfterReconnect';
export * from './OperationConnectivityHost';
export * from './OfflineBanner';
export * from './OperationBanner';
export * from './followUpLogic';
