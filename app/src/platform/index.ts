/**
 * The platform layer in one import. Each module can also be imported on its own
 * ('@/platform/pickers' …), which keeps a screen's chunk free of the Vant parts it does not use.
 */
export * from './app';
export * from './clipboard';
export * from './compressPicture';
export * from './eventBus';
export * from './keyboard';
export * from './lifecycle';
export * from './navigation';
export * from './openUrl';
export * from './pageHooks';
export * from './pickers';
export * from './pictures';
export * from './share';
export * from './storage';
export * from './system';
export * from './ui';
export * from './url';
